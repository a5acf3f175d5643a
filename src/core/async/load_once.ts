/**
 * A load started at most once at a time and shared by its callers: the first call starts it, later calls get
 * the same promise. A failed load is forgotten, so that the next call tries again (a chunk fetched offline).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
