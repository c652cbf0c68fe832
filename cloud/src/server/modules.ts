import type { FastifyInstance } from 'fastify';
import type { CloudContext } from './context.js';
import { authModule } from './auth/index.js';
import { rulesModule } from './rules/index.js';
import { firestoreModule } from './firestore/index.js';
import { databaseModule } from './database/index.js';
import { storageModule } from './storage/index.js';
import { messagingModule } from './messaging/index.js';
import { functionsModule } from './functions/index.js';
import { matchingModule } from './matching/index.js';
import { placesModule } from './places/index.js';
import { telemetryModule } from './telemetry/index.js';
import { seedRoutesModule } from './seed/index.js';
import { accountModule } from './account/index.js';
import { sitePagesModule } from './pages/index.js';

/** A part of the server. `register` adds its tables, routes and engine; the hooks run after listen and before close. */
export interface CloudModule {
  name: string;
  register(ctx: CloudContext, http: FastifyInstance): void | Promise<void>;
  started?(ctx: CloudContext): void | Promise<void>;
  stopping?(ctx: CloudContext): void | Promise<void>;
}

/** In start order: auth first (everything checks tokens), rules before the engines that consult them. */
export const MODULES: CloudModule[] = [
  authModule,
  rulesModule,
  firestoreModule,
  databaseModule,
  storageModule,
  messagingModule,
  functionsModule,
  matchingModule,
  placesModule,
  telemetryModule,
  accountModule,
  seedRoutesModule,
  sitePagesModule,
];
