export { startCloudServer, type CloudServer, type CloudServerOptions } from './server.js';
export type { CloudContext, AuthInfo, Clock } from './context.js';
