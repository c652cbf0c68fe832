import type { CloudModule } from '../modules.js';

export const messagingModule: CloudModule = {
  name: 'messaging',
  register() {},
};
