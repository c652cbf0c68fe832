import { Loading } from './loading';
import { Fill } from '../layout/atoms';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Runs `listener` when the shared loading dialog goes away; returns how to stop listening. */
export function onLoadingDialogDispose(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The shared loading dialog: the loading overlay over the whole page (back closes it); whoever opened it hears
 * when it is closed, so a long task can stop.
 */
export function LoadingDialog() {
  return (
    <Fill data-testid="loading-dialog">
      <Loading onDispose={() => [...listeners].forEach((l) => l())} />
    </Fill>
  );
}
