import { AppError } from '../envelope.js'

export const BUSY_MSG = '服务繁忙，请稍后再试'

/**
 * Runs at most `concurrency` jobs at a time and keeps at most `maxWaiting` more in line; a job
 * beyond that is refused at once (503) rather than queued without end. Heavy work (decoding
 * pictures) goes through one, so it can never take all of libuv's worker threads, which sign-in
 * hashing and file serving need too.
 */
export class WorkQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new AppError(503, BUSY_MSG)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await job()
    } finally {
      // The slot passes straight to the next in line, so `running` never overshoots.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
