import { databaseDecision } from './database.js';
import { documentDecision, queryDecision } from './documents.js';
import { storageDecision } from './storage.js';
import type { RulesEngine } from './types.js';

/** The access rules of the cloud: default deny, one rule per path pattern. */
export function createRulesEngine(): RulesEngine {
  return {
    document: documentDecision,
    query: queryDecision,
    database: databaseDecision,
    storage: storageDecision,
  };
}
