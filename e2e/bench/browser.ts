// Quiet Chromium flags, and a browser profile that is already signed in as the demo account.
import { cpSync, existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../local-machine.ts'
import { callApi, signInDemo } from './system.ts'

export const isRoot = process.getuid?.() === 0

/** Flags that keep Chromium from doing its own work (updates, sync) during a measurement. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

/** What the app keeps for a signed-in user: the token and the user store's snapshot. */
export async function demoSession(origin: string): Promise<Record<string, string>> {
  const token = await signInDemo(origin)
  const userInfo = await callApi<Record<string, unknown>>(origin, 'index/login/getuserinfo', {
    token,
  })
  return {
    token: JSON.stringify(token),
    'store:userStore': JSON.stringify({ userInfo }),
  }
}

/**
 * A Chromium profile whose local storage for `origin` holds the demo session. The storage is
 * written from a page of the origin that is not the app, so the profile's cache holds none of the
 * app's files and the measured load is a cold one. Gives the profile's folder.
 */
export async function signedInProfile(origin: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-bench-profile-'))
  const storage = await demoSession(origin)
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: QUIET_FLAGS,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${origin}/bench/floor`)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storage)
  } finally {
    await context.close()
  }
  return dir
}

/** A fresh copy of a profile, so that every run starts from the same state. */
export function copyProfile(template: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-bench-profile-'))
  cpSync(template, dir, {
    recursive: true,
    filter: (source) => !/Singleton(Lock|Socket|Cookie)$/.test(source),
  })
  if (!existsSync(join(dir, 'Default')))
    throw new Error('the prepared profile has no Default folder')
  return dir
}
