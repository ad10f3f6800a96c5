/**
 * Settles in a task of its own, after what the browser has waiting (input, a frame): long work
 * cut in two this way never holds the main thread for both halves at once.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
