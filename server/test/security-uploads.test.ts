import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AppError } from '../src/envelope.js'
import { IMAGE_LIMITS, normalizeImage } from '../src/services/image-storage.js'
import { releasePictures, sweepUploads } from '../src/services/upload-records.js'
import { WorkQueue } from '../src/services/work-queue.js'
import { api, multipart, post, startTestServer, type TestServer } from './support/test-server.js'
import { createUser } from './support/sessions.js'
import { eventually } from './support/wait.js'

/*
 * Anonymous uploads as an attacker would use them: pictures that are cheap to send and dear to
 * decode, many at once, and enough of them to fill the disk.
 */

let server: TestServer
let now: number

/**
 * A server of the group's own: a picture still being processed when one group ended, or what its
 * tests stored, never reaches another group's counts.
 */
function ownServer() {
  beforeAll(async () => {
    now = 1_800_000_000
    server = await startTestServer({}, { clock: () => now, uploads: { sweepEvery: 0 } })
  })
  afterAll(() => server.close())
}

/** An animated GIF of `frames` frames of `size` × `size`, alternating black and white. */
async function animatedGif(frames: number, size: number): Promise<Buffer> {
  const frame = (background: string) =>
    sharp({ create: { width: size, height: size, channels: 3, background } })
      .png()
      .toBuffer()
  const pages = await Promise.all(
    Array.from({ length: frames }, (_, i) => frame(i % 2 ? '#fff' : '#000')),
  )
  return sharp(pages, { join: { animated: true } })
    .gif({ effort: 1 })
    .toBuffer()
}

const smallPng = (background = '#3a7') =>
  sharp({ create: { width: 24, height: 24, channels: 3, background } })
    .png()
    .toBuffer()

function upload(content: Buffer, { ip = '10.20.0.1', app = server.app } = {}) {
  const { payload, headers } = multipart([{ name: 'image', filename: 'x.gif', content }])
  return app.inject({
    method: 'POST',
    url: api('index/image/upload'),
    headers,
    payload,
    remoteAddress: ip,
  })
}

const filePath = (address: string) =>
  join(server.config.dataDir, new URL(address, 'http://x').pathname)

describe('picture work', () => {
  ownServer()

  it('refuses an animation whose frames together exceed the pixel cap, before decoding it', async () => {
    // Four frames of 1800 × 1800: 13 MP in a few kilobytes.
    const bomb = await animatedGif(4, 1800)
    expect(bomb.length).toBeLessThan(64 * 1024)
    const reply = await upload(bomb, { ip: '10.20.0.2' })
    expect(reply.json()).toEqual({ code: 400, msg: '图片尺寸过大', data: null })
  })

  it('abandons a picture that takes longer than its time limit', async () => {
    // Allowed by a raised cap, four 3500 × 3500 frames take about five seconds to encode: well
    // past the limit on a fast machine too (four of 2500 × 2500 took just about the one second).
    const bomb = await animatedGif(4, 3500)
    const limits = { ...IMAGE_LIMITS, animationPixels: 60_000_000, seconds: 1 }
    const error = await normalizeImage(bomb, limits).catch((e: unknown) => e)
    expect(error).toEqual(new AppError(400, '图片处理超时，请换一张图片'))
  })

  // How quick they stay is the bench's to measure; here, that they are answered in between.
  it(
    'answers sign-in and settings between heavy pictures being processed',
    { timeout: 60_000 },
    async () => {
      // Just under the cap: about half a second of encoding each, on a worker thread.
      const heavy = await animatedGif(3, 1800)
      const finished: string[] = []
      const track = <T>(name: string, work: Promise<T>) =>
        work.then((result) => (finished.push(name), result))
      // Four: as many as libuv has worker threads, which they would all hold without the queue.
      const uploads = Array.from({ length: 4 }, (_, i) =>
        track('upload', upload(heavy, { ip: `10.21.0.${i + 1}` })),
      )
      await eventually(() => expect(sharp.counters().process).toBeGreaterThan(0))
      const signIn = await track(
        'sign-in',
        post(server.app, 'index/login/acc_login', { account: 'demo', password: 'demo1234' }),
      )
      const settings = await track('settings', post(server.app, 'index/index/getSettings'))
      const replies = (await Promise.all(uploads)).map((reply) => reply.json().code)

      expect(signIn.json().code).toBe(200)
      expect(settings.json().code).toBe(200)
      // The pictures go one at a time, so sign-in's hashing finds a thread free: it is answered
      // before the second picture is done, not after the four that would hold every thread.
      expect(finished.indexOf('sign-in')).toBeLessThanOrEqual(1)
      // Every upload is processed.
      expect(replies).toEqual([200, 200, 200, 200])
    },
  )

  it('runs one job at a time and turns away what would wait beyond the line', async () => {
    const queue = new WorkQueue(1, 2)
    let running = 0
    let most = 0
    const job = async () => {
      most = Math.max(most, ++running)
      await new Promise((resolve) => setTimeout(resolve, 20))
      running--
      return true
    }
    const results = await Promise.allSettled([1, 2, 3, 4].map(() => queue.run(job)))
    expect(most).toBe(1)
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
    ])
    expect((results[3] as PromiseRejectedResult).reason).toEqual(
      new AppError(503, '服务繁忙，请稍后再试'),
    )
    expect(queue.size).toEqual({ running: 0, waiting: 0 })
  })
})

describe('disk use: the daily budget', () => {
  ownServer()

  it('holds each client address to its daily byte budget', async () => {
    const app = await server.rebuild({}, { uploads: { dailyBytes: 2500, sweepEvery: 0 } })
    const picture = await smallPng()
    const codes = async (ip: string, count: number) => {
      const result = []
      for (let i = 0; i < count; i++) result.push((await upload(picture, { ip, app })).json())
      return result
    }
    const first = await codes('10.30.0.1', 40)
    const refused = first.findIndex((reply) => reply.code !== 200)
    expect(refused).toBeGreaterThan(0)
    expect(first[refused]).toEqual({
      code: 429,
      msg: '今日上传图片已达上限，请明天再试',
      data: null,
    })
    expect((await codes('10.30.0.2', 1))[0].code).toBe(200)
    now += 86400 + 1
    expect((await codes('10.30.0.1', 1))[0].code).toBe(200)

    // The address is kept only under the data folder's key, so a stored hash cannot be looked up
    // in a table of the hashes of all addresses.
    const plain = createHash('sha256').update('upload:10.30.0.1').digest('hex').slice(0, 32)
    const stored = await server.db.selectFrom('upload').select('address_hash').distinct().execute()
    expect(stored.length).toBeGreaterThanOrEqual(2)
    expect(stored.map((row) => row.address_hash)).not.toContain(plain)
  })
})

describe('disk use: the sweep', () => {
  ownServer()

  it('removes uploads no record references a day after they arrived, and nothing else', async () => {
    const before = readdirSync(join(server.config.uploadsDir, 'seed')).length
    const stored = []
    for (const colour of ['#111', '#222', '#333']) {
      stored.push((await upload(await smallPng(colour), { ip: '10.40.0.1' })).json().data)
    }
    const [licence, shopFront, orphan] = stored as string[]
    await createUser(
      server.db,
      { username: 'profile-owner', license_card: licence, headimg: `x.jpg,${shopFront}` },
      now,
    )

    expect(await sweepUploads(server.db, server.config.uploadsDir, now + 23 * 3600)).toBe(0)
    expect(await sweepUploads(server.db, server.config.uploadsDir, now + 25 * 3600)).toBe(1)
    expect(existsSync(filePath(orphan))).toBe(false)
    expect(existsSync(filePath(licence))).toBe(true)
    expect(existsSync(filePath(shopFront))).toBe(true)
    expect(readdirSync(join(server.config.uploadsDir, 'seed')).length).toBe(before)
    // The referenced ones now belong to their record: a later sweep leaves them alone.
    expect(await sweepUploads(server.db, server.config.uploadsDir, now + 50 * 3600)).toBe(0)
    expect(existsSync(filePath(licence))).toBe(true)

    // The record replaces its licence photo and keeps the shop front: the old licence goes a day
    // after it was released, a picture still referenced elsewhere stays, foreign values are ignored.
    await server.db
      .updateTable('member')
      .set({ license_card: '' })
      .where('username', '=', 'profile-owner')
      .execute()
    const released = now + 60 * 3600
    await releasePictures(
      server.db,
      0,
      [licence, `x.jpg,${shopFront}`, 'https://elsewhere/a.png', null],
      released,
    )
    expect(await sweepUploads(server.db, server.config.uploadsDir, released + 23 * 3600)).toBe(0)
    expect(await sweepUploads(server.db, server.config.uploadsDir, released + 25 * 3600)).toBe(1)
    expect(existsSync(filePath(licence))).toBe(false)
    expect(existsSync(filePath(shopFront))).toBe(true)
  })
})
