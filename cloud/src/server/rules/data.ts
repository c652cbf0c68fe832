import type { CloudContext } from '../context.js';
import type { FirestoreAdmin } from '../firestore/api.js';
import type { DatabaseAdmin } from '../database/api.js';
import type { RuleData } from './types.js';

/** Current committed data, for rules that look at other documents or nodes. */
export function ruleData(ctx: CloudContext): RuleData {
  return {
    document: (path) => (ctx.engines.get('firestore') as FirestoreAdmin | undefined)?.get(path)?.data ?? null,
    node: (path) => (ctx.engines.get('database') as DatabaseAdmin | undefined)?.get(path) ?? null,
  };
}
