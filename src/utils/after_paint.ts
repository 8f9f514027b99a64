/** How long work waits for a frame at most: a hidden page draws none, and the work must still run. */
const longestWaitMs = 1000;

/**
 * Resolves once the browser has painted the next frame (a task queued from a frame callback runs after
 * that frame's paint), so that work started then does not hold back what the screen has just been given.
 * Without frames (Node, a hidden page) it resolves after a task, or at the latest after a second.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const fallback = setTimeout(resolve, longestWaitMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
