/**
 * Resolves in a task of its own: work after it is not part of the current task. On a slow phone
 * the steps of a start, each a few tens of milliseconds, made one long task when run together.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
