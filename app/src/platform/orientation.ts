import { ignoreError } from '../foundation/diagnostics';
/** Keeps the app upright. Where the platform cannot lock (most desktop browsers) nothing happens. */
export async function lockPortraitUp(): Promise<void> {
  const o = (globalThis as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
    ?.orientation;
  try {
    await o?.lock?.('portrait-primary');
  } catch (e) {
    ignoreError('not allowed outside full screen in a browser')(e);
  }
}

/** Lets the screen turn freely (full-screen video pages); where the platform cannot, nothing happens. */
export function allowAllOrientations(): void {
  const o = (globalThis as { screen?: { orientation?: { unlock?: () => void } } }).screen?.orientation;
  try {
    o?.unlock?.();
  } catch (e) {
    ignoreError('nothing was locked, or the platform does not allow it')(e);
  }
}
