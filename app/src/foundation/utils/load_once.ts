/**
 * `load` shared by every caller while it runs and after it succeeds; a failure is forgotten, so the next call
 * loads again (a lazy chunk that failed for want of a network can still come later).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
