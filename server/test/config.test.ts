/*
 * Checks how settings given as environment variables become server configuration, and which
 * configurations a server may start with. A malformed single value makes `loadConfig` throw, while
 * the rule joining NODE_ENV and PUBLIC_ORIGIN is left to `checkServerConfig`, which takes the
 * loaded result. The last case runs the real entry point as a child process, to show that the same
 * check stops it there.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkServerConfig, loadConfig } from '../src/config.js'

/**
 * Expected paths below are spelled out from this folder, so changing it means changing them too.
 */
const CWD = '/srv/orvessa'

describe('loadConfig', () => {
  it('has working defaults, with DATA_DIR taken from the working directory', () => {
    const config = loadConfig({}, CWD)
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/orvessa/data',
      uploadsDir: '/srv/orvessa/data/uploads',
      database: { kind: 'sqlite', file: '/srv/orvessa/data/orvessa.sqlite' },
      publicOrigin: null,
      corsOrigins: [],
      logLevel: 'info',
    })
    // The app build is found next to the server source, wherever the server was started from.
    expect(config.appDist).toBe(join(import.meta.dirname, '../../app/dist'))
  })

  it('takes relative paths from where npm was started, not from the workspace folder', () => {
    // No working directory is passed here: npm sets INIT_CWD to the folder it was invoked from,
    // and a relative DATA_DIR must resolve against that.
    const config = loadConfig({ INIT_CWD: '/home/shop/orvessa', DATA_DIR: './data' })
    expect(config.dataDir).toBe('/home/shop/orvessa/data')
  })

  // The form of the URL picks the database: a postgres scheme keeps the URL whole, `sqlite:` is
  // cut off and the rest resolved against CWD, and a bare path is an SQLite file too.
  it.each([
    ['postgres://u:p@db:5432/shop', { kind: 'postgres', url: 'postgres://u:p@db:5432/shop' }],
    ['postgresql://db/shop', { kind: 'postgres', url: 'postgresql://db/shop' }],
    ['sqlite:./other.sqlite', { kind: 'sqlite', file: '/srv/orvessa/other.sqlite' }],
    ['/var/lib/orvessa.db', { kind: 'sqlite', file: '/var/lib/orvessa.db' }],
  ])('reads DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }, CWD).database).toEqual(database)
  })

  it('normalises origins', () => {
    const config = loadConfig(
      {
        PUBLIC_ORIGIN: 'https://shop.example.com/',
        CORS_ORIGINS: ' http://a.test:5173/ ,, https://b.test',
      },
      CWD,
    )
    expect(config.publicOrigin).toBe('https://shop.example.com')
    // The list is split at commas and trimmed; the empty item between the two commas vanishes, and
    // the trailing slash goes because a browser's Origin header carries none.
    expect(config.corsOrigins).toEqual(['http://a.test:5173', 'https://b.test'])
  })

  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['2', 2],
    [' 10.0.0.1, 192.168.0.0/16 ,loopback', ['10.0.0.1', '192.168.0.0/16', 'loopback']],
    ['::1', ['::1']],
  ])('reads TRUST_PROXY %s (off unless set)', (value, trustProxy) => {
    // An undefined case leaves the key out altogether, so it tests an unset variable rather than
    // one holding text.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }, CWD).trustProxy).toEqual(
      trustProxy,
    )
  })

  // Each pattern is the variable's name, so the error has to tell the operator which setting to
  // mend. 70000 is beyond the highest port, 65535.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY/],
    [{ UPLOAD_DAILY_MB: '-5' }, /UPLOAD_DAILY_MB/],
    [{ SMS_RESEND_SECONDS: '0' }, /SMS_RESEND_SECONDS/],
    [{ SMS_RESEND_SECONDS: '1.5' }, /SMS_RESEND_SECONDS/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_ORIGIN: 'ftp://x' }, /PUBLIC_ORIGIN/],
    [{ CORS_ORIGINS: 'not a url' }, /CORS_ORIGINS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ ALLOWED_HOSTS: 'https://supply.lan' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: 'supply.lan/x' }, /ALLOWED_HOSTS/],
  ])('refuses %o at start rather than running misconfigured', (env, message) => {
    expect(() => loadConfig(env, CWD)).toThrow(message)
  })
})

describe('ALLOWED_HOSTS and PUBLIC_ORIGIN', () => {
  it('reads the allowed host names, lower case, ports kept', () => {
    // Brackets keep the colons of an IPv6 address apart from the one before its port.
    expect(
      loadConfig({ ALLOWED_HOSTS: ' Supply.LAN , phone.example:9000,,[fe80::1]:8080 ' }, CWD)
        .allowedHosts,
    ).toEqual(['supply.lan', 'phone.example:9000', '[fe80::1]:8080'])
    expect(loadConfig({}, CWD).allowedHosts).toEqual([])
  })

  it.each([
    [{ NODE_ENV: 'production' }, true],
    [{ NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://supply.example.com' }, false],
    [{}, false],
  ])('a server with %o refuses to start: %s', (env, refused) => {
    const check = () => checkServerConfig(loadConfig(env, CWD))
    if (refused) expect(check).toThrow(/PUBLIC_ORIGIN must be set when NODE_ENV=production/)
    else expect(check).not.toThrow()
  })

  it('is what the real server checks first: in production without it, it exits and says why', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-config-'))
    try {
      const root = join(import.meta.dirname, '../..')
      // The variables listed after the spread override whatever the test run itself inherited.
      const run = spawnSync(
        join(root, 'node_modules/.bin/tsx'),
        [join(root, 'server/src/main.ts')],
        {
          env: {
            ...process.env,
            NODE_ENV: 'production',
            PUBLIC_ORIGIN: '',
            DATA_DIR: join(dir, 'data'),
          },
          encoding: 'utf8',
          timeout: 60_000,
        },
      )
      // A child killed at the timeout would have a null status, so 1 also proves that it exited by
      // itself.
      expect(run.status).toBe(1)
      expect(run.stderr).toMatch(/PUBLIC_ORIGIN must be set when NODE_ENV=production/)
      // Stopped before it touched anything.
      expect(existsSync(join(dir, 'data'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
