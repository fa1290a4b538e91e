/**
 * A module load asked for once and then shared. A later call gets the promise already
 * settled, which resolves within the same task, instead of another round through the
 * browser's module loader, whose answer can wait behind the frames of an animation (the menu
 * sheet closing as a screen is chosen). A failed load is forgotten: the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
