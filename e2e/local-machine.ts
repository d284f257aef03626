// What the browser journeys and the benchmark both need of this machine: Debian's Chromium, and
// a free local port for a server of their own.
import { execSync } from 'node:child_process'
import { createServer } from 'node:net'

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH')
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}
