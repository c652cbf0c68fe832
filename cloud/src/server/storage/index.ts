/*
 * Wires object storage into the cloud: registering the module builds one engine from the context
 * and the environment settings, publishes it as 'storage' and hands it to the HTTP routes.
 */
import type { CloudModule } from '../modules.js';
import { StorageEngine } from './engine.js';
import { registerStorageRoutes } from './http.js';
import { storageSettingsFromEnv } from './settings.js';

export { getStorageAdmin, type ObjectMetadata, type StorageAdmin, type StoredObjectContent } from './api.js';

export const storageModule: CloudModule = {
  name: 'storage',
  async register(ctx, http) {
    const engine = new StorageEngine(
      ctx.sql,
      ctx.dataDir,
      storageSettingsFromEnv(),
      () => ctx.clock.now(),
      () => ctx.baseUrl,
    );
    ctx.engines.set('storage', engine);
    await registerStorageRoutes(ctx, http, engine);
  },
};
