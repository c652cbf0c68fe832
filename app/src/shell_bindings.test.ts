import { describe, expect, test } from 'vitest';
import { createAppStore } from './foundation/providers';
import { shellInputs } from './foundation/state/shell_inputs';
import { bindShellInputs } from './shell_bindings';

// The inputs whose areas are built; each must be bound to its area's provider at start-up.
const BOUND: (keyof typeof shellInputs)[] = [
  'friendList',
  'dmList',
  'unreadWithCount',
  'blockList',
  'chatBadgeCount',
  'categoryNames',
  'socialOnboardingStep',
  'levelUp',
  'expertLoaders',
  'notificationCount',
];

describe('the shell inputs at start-up', () => {
  test.each(BOUND)('%s reads its area’s provider, not the slot’s default', (name) => {
    const untouched = createAppStore();
    const started = createAppStore();
    bindShellInputs(started);
    // Any slot will do for reading: each holds the atom its input reads.
    const slot = shellInputs[name].slot as (typeof shellInputs)['friendList']['slot'];
    expect(started.get(slot)).not.toBe(untouched.get(slot));
  });
});
