import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { OcrUnavailableError } from '../src/services/ocr/index.js'
import { createLocalOcr } from '../src/services/ocr/local.js'
import { companyLicence, soleTraderLicence } from './support/licences.js'
import { createUser } from './support/sessions.js'
import { api, multipart, post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * The real offline engine on licences the test draws, through the upload and the recognition
 * endpoints. Slow (the models load on the first call, each picture takes seconds on one core),
 * so it has a file of its own.
 */

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = (await createUser(server.db, { username: 'ocr-user' })).token
})

afterAll(() => server.close())

async function upload(png: Buffer): Promise<string> {
  const { payload, headers } = multipart([
    { name: 'image', filename: 'licence', contentType: 'application/octet-stream', content: png },
  ])
  const reply = await server.app.inject({
    method: 'POST',
    url: api('index/image/upload'),
    payload,
    headers,
  })
  return reply.json().data
}

it(
  'reads the four fields of two drawn licences of different layouts, leaving the event loop free',
  { timeout: 120_000 },
  async () => {
    // The engine runs in its own thread: other requests are served meanwhile.
    let longestStall = 0
    let last = performance.now()
    const ticker = setInterval(() => {
      const now = performance.now()
      longestStall = Math.max(longestStall, now - last)
      last = now
    }, 5)
    const times: number[] = []
    let right = 0
    let tried = 0
    // The third as a phone would take it: a 4000-pixel JPEG, scaled down before recognition.
    const photo = async () => {
      const licence = await companyLicence()
      return { ...licence, png: await sharp(licence.png).resize(4000).jpeg().toBuffer() }
    }
    for (const draw of [companyLicence, soleTraderLicence, photo]) {
      const licence = await draw()
      const imgurl = await upload(licence.png)
      const started = performance.now()
      const reply = (
        await post(server.app, 'index/index/getBusinessLicenseOCR', { imgurl }, { token })
      ).json()
      times.push(Math.round(performance.now() - started))
      expect(reply.data).toEqual(licence.fields)
      for (const [key, value] of Object.entries(licence.fields)) {
        tried++
        if (reply.data?.[key] === value) right++
      }
    }
    clearInterval(ticker)
    console.log(
      `licence OCR: ${right}/${tried} fields right; ms per picture (first incl. model load): ${times.join(', ')}; longest event-loop stall ${Math.round(longestStall)} ms`,
    )
    // on the event loop, one recognition stalled it for 0.7 to 1.2 s
    expect(longestStall).toBeLessThan(300)
  },
)

it('reports a missing engine as unavailable, not as a crash, each time it is asked', async () => {
  const missing = createLocalOcr('@gutenye/ocr-node-not-installed')
  const file = join(server.dir, 'blank.png')
  await sharp({ create: { width: 40, height: 20, channels: 3, background: '#fff' } })
    .png()
    .toFile(file)
  try {
    for (let attempt = 0; attempt < 2; attempt++)
      await expect(missing.readLines(file)).rejects.toBeInstanceOf(OcrUnavailableError)
  } finally {
    await missing.close?.()
  }
})
