/** How long work waits for a frame and an idle moment at most: a hidden page draws no frames. */
const longestWaitMs = 1000;

/**
 * Resolves once the browser has painted the next frame and has no work waiting: a list given to the screen
 * may take a second pass (a size measured during the frame) before its items are drawn, and work started
 * earlier would hold that back. Where the platform tells no idle moments, a second frame stands in for one.
 * Without frames (Node, a hidden page) it resolves after a task, or at the latest after a second.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const finish = () => {
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(finish, longestWaitMs);
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(finish);
      else requestAnimationFrame(() => setTimeout(finish, 0));
    });
  });
}
