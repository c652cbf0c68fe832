import { Loading } from './loading';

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
    <div data-testid="loading-dialog" style={{ position: 'absolute', inset: 0 }}>
      <Loading onDispose={() => [...listeners].forEach((l) => l())} />
    </div>
  );
}
