import type { CloudModule } from '../modules.js';

export const storageModule: CloudModule = {
  name: 'storage',
  register() {},
};
