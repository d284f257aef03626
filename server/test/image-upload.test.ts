/*
 * Sends multipart uploads to the image route and compares the JSON answer with what lands on disk.
 * Accepted pictures are followed from the returned address to the stored file and back through the
 * server; refused ones are checked by listing the uploads folder before and after. The tests share
 * one server with a small size limit, while the rate limit test rebuilds the app with its own
 * settings on the same database.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  multipart,
  startTestServer,
  type FormPart,
  type TestServer,
} from './support/test-server.js'

let server: TestServer
/**
 * 256 × 1024 = 262144 bytes. The refusal text "256KB" in the table below follows from this value,
 * so the two change together.
 */
const MAX_BYTES = 256 * 1024

beforeAll(async () => {
  server = await startTestServer(
    { ALLOWED_HOSTS: '192.168.1.20:8080' },
    { uploads: { maxBytes: MAX_BYTES } },
  )
})

afterAll(() => server.close())

const square = (format: 'png' | 'jpeg' | 'gif', size = 32) =>
  sharp({ create: { width: size, height: size, channels: 3, background: '#3a7' } })
    [format]()
    .toBuffer()

/** Files under uploads/, seed pictures aside. */
function storedFiles(): string[] {
  // Paths are returned relative to the uploads folder, such as `202501/ab.png`, so the `seed`
  // prefix can be tested at their start.
  const dir = server.config.uploadsDir
  const walk = (path: string): string[] =>
    readdirSync(path, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(path, entry.name)) : [relative(dir, join(path, entry.name))],
    )
  return walk(dir).filter((file) => !file.startsWith('seed'))
}

/**
 * The Host sent here is the one in ALLOWED_HOSTS, and the returned address is expected to begin
 * with it. `remoteAddress` sets the client address that the per-client limit counts by.
 */
function upload(parts: FormPart[], app = server.app, remoteAddress = '127.0.0.1') {
  const { payload, headers } = multipart(parts)
  return app.inject({
    method: 'POST',
    url: api('index/image/upload'),
    headers: { ...headers, host: '192.168.1.20:8080' },
    payload,
    remoteAddress,
  })
}

/** A valid PNG whose header claims `width` × `height`: a decompression bomb in 70 bytes. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  // The picture is copied before its header is patched. Width sits at byte 16 and height at byte
  // 20 of a PNG; the checksum at byte 29 covers bytes 12 to 28, the chunk type and its 13 data
  // bytes. Without a recomputed checksum the file could be refused as damaged instead of as too
  // large.
  const png = Buffer.from(await square('png', 1))
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

describe('index/image/upload', () => {
  it('stores a PNG under a random name and answers its address, which serves the picture', async () => {
    const reply = await upload([
      {
        name: 'image',
        filename: '../../etc/passwd.png',
        contentType: 'image/png',
        content: await square('png'),
      },
    ])
    expect(reply.statusCode).toBe(200)
    const { code, msg, data } = reply.json()
    expect({ code, msg }).toEqual({ code: 200, msg: '' })
    // Nothing of the sent filename may survive: the path is a six-digit folder and 32 hex digits,
    // with the extension of the format.
    expect(data).toMatch(/^http:\/\/192\.168\.1\.20:8080\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)

    // The path of the address, `/uploads/…`, is also the path below the data folder, so one value
    // serves for both the disk check and the request.
    const path = new URL(data).pathname
    expect(existsSync(join(server.config.dataDir, path))).toBe(true)
    const served = await server.app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 32,
      height: 32,
    })
  })

  it('re-encodes a JPEG without the metadata it carried', async () => {
    const jpeg = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'Owner Secret', Artist: 'GPS Person' } })
      .toBuffer()
    // Proves that the source carries EXIF; otherwise the absence checked below would say nothing.
    expect((await sharp(jpeg).metadata()).exif).toBeDefined()

    const reply = await upload([{ name: 'image', filename: 'a.jpg', content: jpeg }])
    const path = new URL(reply.json().data).pathname
    expect(path).toMatch(/\.jpg$/)
    const stored = readFileSync(join(server.config.dataDir, path))
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 20 })
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes too, in case the text survived somewhere the metadata reader does not
    // report as EXIF.
    expect(stored.includes('Owner Secret')).toBe(false)
  })

  // The declared type is image/png whatever the content is, so the refusals of text and SVG cannot
  // come from the declared type.
  const image = (content: Buffer | string, filename = 'x.png'): FormPart => ({
    name: 'image',
    filename,
    contentType: 'image/png',
    content,
  })
  const png = () => square('png')
  const UNSUPPORTED = '仅支持JPG、PNG、WebP、GIF格式的图片'
  const ONE_FILE = '每次只能上传一张图片'
  const NO_FILE = '请选择要上传的图片'

  // Each case gives its parts as a function, so pictures are built when the case runs rather than
  // while the table is being collected.
  it.each<[string, () => Promise<FormPart[]>, string]>([
    ['a text file named .png', async () => [image('not a picture at all')], UNSUPPORTED],
    [
      'an SVG',
      async () => [image('<svg xmlns="http://www.w3.org/2000/svg"/>', 'x.svg')],
      UNSUPPORTED,
    ],
    [
      'a PNG cut short',
      async () => [image((await png()).subarray(0, 60))],
      '图片文件已损坏，无法读取',
    ],
    [
      'a PNG claiming 20000 × 20000 pixels',
      async () => [image(await pngClaiming(2e4, 2e4))],
      '图片尺寸过大',
    ],
    [
      'a file over the size limit',
      async () => [image(Buffer.alloc(MAX_BYTES + 1, 0x89))],
      '图片不能超过256KB',
    ],
    ['an empty file', async () => [image('')], NO_FILE],
    ['a form without a file', async () => [{ name: 'note', content: 'hello' }], NO_FILE],
    [
      'the file under another field name',
      async () => [{ ...image(await png()), name: 'file' }],
      NO_FILE,
    ],
    ['two files', async () => [image(await png()), image(await png(), 'b.png')], ONE_FILE],
    [
      'a text field before the file',
      async () => [{ name: 'image', content: 'x' }, image(await png())],
      ONE_FILE,
    ],
  ])('refuses %s and stores nothing', async (_case, parts, msg) => {
    const before = storedFiles()
    const reply = await upload(await parts())
    // A refusal travels as HTTP 200; the failure shows in the body's `code`, which the lines below
    // check.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ msg, data: null })
    expect(reply.json().code).not.toBe(200)
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a request that is not a multipart form', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: api('index/image/upload'),
      headers: { 'content-type': 'application/json' },
      payload: '{"image":"x"}',
    })
    expect(reply.json()).toEqual({ code: 400, msg: '请选择要上传的图片', data: null })
  })

  it('limits uploads per client address', async () => {
    // This app allows two uploads a minute, so the third of three sent one after another is the
    // first refused.
    const app = await server.rebuild({}, { uploads: { maxBytes: MAX_BYTES, perMinute: 2 } })
    const gif = await square('gif')
    const send = (address: string) =>
      upload([{ name: 'image', filename: 'a.gif', content: gif }], app, address)
    // An address of its own: the count is shared with the other tests' app on this database.
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await send('10.8.0.1')).json())
    expect(codes.map((reply) => reply.code)).toEqual([200, 200, 429])
    // A second address is still served, which shows that the count is kept per client and not for
    // the route as a whole.
    expect((await send('10.8.0.2')).json().code).toBe(200)
    expect(codes[2]).toEqual({ code: 429, msg: '操作太频繁，请稍后再试', data: null })
  })
})
