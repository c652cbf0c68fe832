import type { CloudModule } from '../modules.js';

export const placesModule: CloudModule = {
  name: 'places',
  register() {},
};
