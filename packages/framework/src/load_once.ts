/**
 * A function that runs `load` on its first call and hands every caller the same promise.
 * A failed load is forgotten: the next call tries again (a chunk that could not be fetched
 * once may be fetched the next time).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
