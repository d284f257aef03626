import { threadId } from 'node:worker_threads'
import { serveThread } from '../../src/services/worker-thread.js'

// A thread for the worker-thread tests: echoes, fails by name, or dies.
serveThread<{ say?: string; fail?: string; die?: boolean }, { said: string; thread: number }>(
  async ({ say = '', fail, die }) => {
    if (die) process.exit(3)
    if (fail) {
      const error = new Error(`failed: ${fail}`)
      error.name = fail
      throw error
    }
    return { said: say, thread: threadId }
  },
)
