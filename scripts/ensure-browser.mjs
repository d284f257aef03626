// The browser journeys drive Debian's Chromium (Playwright downloads no browser here) and need
// CJK fonts so Chinese text renders. Installs both when missing and we may; otherwise says how.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
const chromium = () =>
  (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) ||
  ['chromium', 'chromium-browser', 'google-chrome'].some(has)
const cjkFonts = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0
  } catch {
    return false
  }
}

const missing = []
if (!chromium()) missing.push('chromium')
if (!cjkFonts()) missing.push('fonts-noto-cjk')
if (missing.length === 0) process.exit(0)

const root = process.getuid?.() === 0
if (has('apt-get') && (root || has('sudo'))) {
  const sudo = root ? '' : 'sudo '
  console.log(`Installing ${missing.join(' ')} for the browser tests…`)
  execSync(
    `${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
    {
      stdio: 'inherit',
    },
  )
  process.exit(0)
}
console.error(
  `The browser tests need: ${missing.join(', ')} (set CHROME_PATH to a Chromium binary).`,
)
process.exit(1)
