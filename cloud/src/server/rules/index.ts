import type { CloudModule } from '../modules.js';

export const rulesModule: CloudModule = {
  name: 'rules',
  register() {},
};
