/**
 * Resolves in a task of its own: work after it is not part of the current task. On a slow phone
 * the steps of a start, each a few tens of milliseconds, made one long task when run together.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * A loader that starts `load` in a task of its own: a lazy part's fetch adds a link to the
 * document per file it needs, work that made the render asking for it a long task.
 */
export function inNextTask<T>(load: () => Promise<T>): () => Promise<T> {
  return () => nextTask().then(load)
}
