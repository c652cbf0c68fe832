import type { CloudModule } from '../modules.js';

export const telemetryModule: CloudModule = {
  name: 'telemetry',
  register() {},
};
