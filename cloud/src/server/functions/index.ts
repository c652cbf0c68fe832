import type { CloudModule } from '../modules.js';

export const functionsModule: CloudModule = {
  name: 'functions',
  register() {},
};
