/**
 * Animated changes between two states of the page with the browser's view transitions, where it has them; where
 * it has not, the change happens at once without animation.
 */

export type TransitionForm = 'view-transition' | 'none';

interface TransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> };
}

const currentDocument = () => globalThis.document as unknown as TransitionDocument | undefined;

export function transitionForm(doc: TransitionDocument | undefined = currentDocument()): TransitionForm {
  return typeof doc?.startViewTransition === 'function' ? 'view-transition' : 'none';
}

/**
 * Runs `update`, animated from the state before it to the state after it when the browser can. `before` runs
 * first, while the old state is still on screen (to name the elements that fly). Resolves when `update` is done.
 */
export function runViewTransition(
  update: () => Promise<void> | void,
  before: () => void = () => undefined,
  doc: TransitionDocument | undefined = currentDocument(),
): Promise<void> {
  if (transitionForm(doc) === 'none') return Promise.resolve(update());
  before();
  let done!: () => void;
  const updated = new Promise<void>((res) => (done = res));
  doc!.startViewTransition!(async () => {
    try {
      await update();
    } finally {
      done();
    }
  });
  return updated;
}
