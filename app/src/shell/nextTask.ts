/**
 * Settles in a task of its own, after what the browser has waiting (input, a frame): long work
 * cut in two this way never holds the main thread for both halves at once.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Settles in a task after the browser has painted a frame (or soon after, where it paints none,
 * as in a hidden tab): work started then neither delays that paint nor shares its task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}
