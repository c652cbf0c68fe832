import type { CloudModule } from '../modules.js';

export const databaseModule: CloudModule = {
  name: 'database',
  register() {},
};
