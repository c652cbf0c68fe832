import type { CloudModule } from '../modules.js';

export const matchingModule: CloudModule = {
  name: 'matching',
  register() {},
};
