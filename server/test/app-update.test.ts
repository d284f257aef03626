/*
 * Checks how app releases are published and how clients learn of the newest one. Releases are
 * written straight to the database with `publish` and read back over HTTP with `newest`. The tests
 * build on one another: the first needs an empty release list, the next leaves 1.0.30 as the web
 * build's newest, and the refusals rely on it still being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  WEB_PACKAGE_NAME,
  publishAppVersion,
  type PublishInput,
} from '../src/modules/index/app-releases.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
/**
 * Sent as the request's host. It has to be among ALLOWED_HOSTS, and it reappears in the download
 * address of the web build.
 */
const PHONE = { host: '192.168.1.20:8080' }
const ANDROID = 'com.orvessa.supply'
/**
 * Returns the same second on every call, so no release is newer than another by time and the
 * version has to decide.
 */
const clock = () => 1_790_000_000

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_HOSTS: '192.168.1.20:8080' })
})

afterAll(() => server.close())

async function newest(packageName: unknown) {
  const reply = await post(
    server.app,
    'index/index/getAppSetting',
    { package_name: packageName },
    PHONE,
  )
  expect(reply.json()).toMatchObject({ code: 200 })
  return reply.json().data as { app_version: string; app_download_url: string }
}

/**
 * Fills in the web package at 1.0.28, so a test names only what it changes. The version and its
 * code have to be overridden together, because their digits must agree.
 */
const publish = (input: Partial<PublishInput>) =>
  publishAppVersion(
    server.db,
    { packageName: WEB_PACKAGE_NAME, version: '1.0.28', versionCode: 1028, ...input },
    clock,
  )

describe('index/index/getAppSetting', () => {
  it('answers empty texts for a package with nothing published, and for any other name', async () => {
    // An unknown or malformed name is still answered with code 200 and empty texts, not with an
    // error.
    for (const name of [WEB_PACKAGE_NAME, ANDROID, '', 'not a package', 'x'.repeat(128)])
      expect(await newest(name)).toEqual({ app_version: '', app_download_url: '' })
  })

  it('answers the highest version of the package, the web build from this server’s worker', async () => {
    // Published without an address, so the answer falls back to sw.js on the host that the request
    // named.
    await publish({ version: '1.0.28', versionCode: 1028 })
    expect(await newest(WEB_PACKAGE_NAME)).toEqual({
      app_version: '1.0.28',
      app_download_url: 'http://192.168.1.20:8080/sw.js',
    })

    await publish({ version: '1.0.30', versionCode: 1030, notes: '修复已知问题' })
    // the same version again replaces its notes and address, and stays the newest
    await publish({ version: '1.0.30', versionCode: 1030, url: 'https://cdn.example.com/sw.js' })
    expect(await newest(WEB_PACKAGE_NAME)).toEqual({
      app_version: '1.0.30',
      app_download_url: 'https://cdn.example.com/sw.js',
    })

    // another package, and one whose name LIKE would confuse with it, keep their own releases
    await publish({
      packageName: ANDROID,
      url: 'https://dl.example.com/a-1.0.29.apk',
      version: '1.0.29',
      versionCode: 1029,
    })
    // In a LIKE pattern the underscore matches any one character, so this name would also match
    // the Android package. The digits of 2.0.0 read as 200, which is the code it must carry.
    await publish({
      packageName: 'com_orvessa.supply',
      url: 'https://dl.example.com/b.apk',
      version: '2.0.0',
      versionCode: 200,
    })
    expect(await newest(ANDROID)).toEqual({
      app_version: '1.0.29',
      app_download_url: 'https://dl.example.com/a-1.0.29.apk',
    })
    expect((await newest(WEB_PACKAGE_NAME)).app_version).toBe('1.0.30')
  })

  it('keeps releases out of the settings list', async () => {
    const reply = await post(server.app, 'index/index/getSettings', undefined, PHONE)
    const keys = (reply.json().data as Array<{ key: string }>).map((s) => s.key)
    // Without this an empty list would satisfy the next check and prove nothing.
    expect(keys.length).toBeGreaterThan(0)
    expect(keys.filter((key) => key.startsWith('RELEASE'))).toEqual([])
  })

  it('refuses a body member of the wrong type', async () => {
    const reply = await post(server.app, 'index/index/getAppSetting', { package_name: 12 }, PHONE)
    expect(reply.json().code).not.toBe(200)
  })
})

describe('publishing a version', () => {
  // These rows count on 1.0.30 being the newest web build. 1.1.0 reads as 110 and not 1100, and
  // 1029 lies below 1030. The phone package keeps the default 1.0.28, which is no obstacle because
  // it has no releases of its own, so the absent address is what gets refused.
  it.each([
    [
      'digits that do not read as the code',
      { version: '1.1.0', versionCode: 1100 },
      '版本号的数字须与版本代码一致',
    ],
    [
      'a version name that is not digits and dots',
      { version: '1.0.x', versionCode: 10 },
      '版本号格式不正确',
    ],
    [
      'an older version than the newest',
      { version: '1.0.29', versionCode: 1029 },
      '已发布更新的版本 1.0.30',
    ],
    [
      'a package name that is not one',
      { packageName: 'orvessa', version: '9', versionCode: 9 },
      '包名格式不正确',
    ],
    [
      'a phone package without its address',
      { packageName: 'com.example.app' },
      '请填写安装包下载地址',
    ],
    [
      'an address that is not http(s)',
      { url: 'javascript:alert(1)', version: '1.0.31', versionCode: 1031 },
      '下载地址须为 http 或 https 地址',
    ],
    [
      'notes that are too long',
      { notes: '长'.repeat(501), version: '1.0.31', versionCode: 1031 },
      '更新说明过长',
    ],
  ] as const)('refuses %s', async (_name, input, msg) => {
    await expect(publish(input)).rejects.toMatchObject({ msg })
    // Read again after each refusal to show that the rejected input did not become the newest
    // release.
    expect((await newest(WEB_PACKAGE_NAME)).app_version).toBe('1.0.30')
  })
})
