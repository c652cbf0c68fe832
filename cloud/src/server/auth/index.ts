import type { CloudModule } from '../modules.js';

export const authModule: CloudModule = {
  name: 'auth',
  register() {},
};
