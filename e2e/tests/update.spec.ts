import { expect, test, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../local-machine.ts'
import { AppShell } from '../pages/app-shell'
import { HomePage } from '../pages/home-page'
import { UpdateDialog } from '../pages/update-dialog'

// A deployment needs a server whose app folder this journey may change, so it runs one of its own
// on its own data folder (the shared server and its data stay as they are): it serves one build of
// the app, a release build of version 1.0.28 is published and copied over it, and the open app
// updates itself to it.

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const bin = (name: string) => join(repoRoot, 'node_modules/.bin', name)

let work: string
let served: string
let dataDir: string
let origin: string
let server: ChildProcess | undefined

function run(command: string, args: string[], options: { cwd: string; env?: object }) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited ${code}\n${errors}`)),
    )
  })
}

function build(outDir: string, version?: string) {
  return run(
    bin('vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { cwd: join(repoRoot, 'app'), env: version ? { APP_VERSION: version } : {} },
  )
}

async function waitForServer(url: string) {
  for (let tries = 0; tries < 240; tries++) {
    if (server?.exitCode !== null) throw new Error('the server stopped')
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error('the server did not start')
}

test.beforeAll(async () => {
  test.setTimeout(180_000)
  work = mkdtempSync(join(tmpdir(), 'orvessa-e2e-update-'))
  served = join(work, 'served')
  dataDir = join(work, 'data')
  mkdirSync(served)
  // the server looks for a built app when it starts; the real one is copied in below
  writeFileSync(join(served, 'index.html'), '<!doctype html><title>building</title>')
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  server = spawn(bin('tsx'), [join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: served,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  })
  // one build at a time: two Vite builds of one project at once trip over each other
  const builds = build(join(work, 'build-1.0.27')).then(() =>
    build(join(work, 'build-1.0.28'), '1.0.28'),
  )
  await Promise.all([builds, waitForServer(`${origin}/`)])
  cpSync(join(work, 'build-1.0.27'), served, { recursive: true })
})

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const stopped = new Promise((resolve) => server!.once('exit', resolve))
    server.kill('SIGTERM')
    await stopped
  }
  if (work) rmSync(work, { recursive: true, force: true })
})

/** Opens the app and resolves once its update check has been answered. */
async function openHome(page: Page) {
  const checked = page.waitForResponse((reply) => reply.url().includes('index/index/getAppSetting'))
  await page.goto(`${origin}/`)
  await new HomePage(page).expectOpen()
  await checked
}

test('offers a published version, updates to it, and starts offline from the kept build', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000)
  const dialog = new UpdateDialog(page)

  await test.step('the first visit keeps the app; nothing newer is published', async () => {
    await openHome(page)
    await dialog.waitForAppKept()
    expect(await dialog.runningVersion()).toBeNull() // the app's own 1.0.27
    await expect(dialog.root).toHaveCount(0)
  })

  await test.step('1.0.28 is published and deployed: home offers it', async () => {
    const published = spawnSync(
      bin('tsx'),
      ['scripts/publish-version.ts', '1.0.28', '1028', '修复已知问题'],
      {
        cwd: join(repoRoot, 'server'),
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    )
    expect(published.stderr).toBe('')
    expect(published.stdout).toContain('published com.orvessa.supply.web 1.0.28 (1028)')
    cpSync(join(work, 'build-1.0.28'), served, { recursive: true })

    await openHome(page)
    await dialog.expectVersion('1.0.28')
    await page.screenshot({
      path: test.info().outputPath('update-dialog.png'),
      animations: 'disabled',
    })
  })

  await test.step('"立即更新" fetches the new build and reloads on it', async () => {
    // what the dialog's percent showed, across the reload that ends it
    const shown: string[] = []
    await page.exposeBinding('percentShown', (_source, text: string) => shown.push(text))
    await page.evaluate(() => {
      const report = (window as unknown as { percentShown(text: string): void }).percentShown
      new MutationObserver(() => {
        const text = document.querySelector('.app-update__percent')?.textContent
        if (text) report(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const reloaded = page.waitForEvent('load')
    const checkedAgain = page.waitForResponse((reply) =>
      reply.url().includes('index/index/getAppSetting'),
    )
    await dialog.button.tap()
    await reloaded
    await new HomePage(page).expectOpen()
    expect(shown.at(-1)).toBe('100%')
    await expect.poll(() => dialog.runningVersion()).toBe('1.0.28')
    // the check answers the same version: no dialog
    await checkedAgain
    await expect(dialog.root).toHaveCount(0)
    const kept = await dialog.keptBuilds()
    expect(kept).toHaveLength(1) // the old build's cache is gone
    test.info().annotations.push({
      type: 'app cache',
      description: `${kept[0].files} files, ${(kept[0].bytes / 1024).toFixed(0)} KB`,
    })
  })

  await test.step('offline, the next visit starts from the kept build', async () => {
    await context.setOffline(true)
    const second = await context.newPage()
    await second.goto(`${origin}/`)
    await new HomePage(second).expectOpen()
    await expect(new AppShell(second).tabs).toHaveText(['首页', '分类', '购物车', '订单', '我的'])
    expect(await new UpdateDialog(second).runningVersion()).toBe('1.0.28')
    await second.screenshot({ path: test.info().outputPath('offline-home.png') })
    await context.setOffline(false)
  })
})
