import type { CloudModule } from '../modules.js';
import type { CloudContext } from '../context.js';
import type { RulesEngine } from './types.js';
import { createRulesEngine } from './engine.js';

const denyAll: RulesEngine = {
  document: () => ({ allow: false }),
  query: () => ({ allow: false }),
  database: () => false,
  storage: () => false,
};

/** The rules the engines consult. */
export function getRules(ctx: CloudContext): RulesEngine {
  return (ctx.engines.get('rules') as RulesEngine | undefined) ?? denyAll;
}

export const rulesModule: CloudModule = {
  name: 'rules',
  register(ctx) {
    // Tests may inject their own rules before the modules register.
    if (!ctx.engines.has('rules')) ctx.engines.set('rules', createRulesEngine());
  },
};
