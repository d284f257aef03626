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
    // The engine runs in its own thread: other requests are served meanwhile. Measured as the
    // share of the recognitions' time the event loop spent at work rather than waiting, not as a
    // length of stall: a loaded machine stretches every pause, but not that share.
    let loopAtWork = 0
    let loopWaiting = 0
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
      const loop = performance.eventLoopUtilization()
      const reply = (
        await post(server.app, 'index/index/getBusinessLicenseOCR', { imgurl }, { token })
      ).json()
      const { active, idle } = performance.eventLoopUtilization(loop)
      loopAtWork += active
      loopWaiting += idle
      times.push(Math.round(performance.now() - started))
      expect(reply.data).toEqual(licence.fields)
      for (const [key, value] of Object.entries(licence.fields)) {
        tried++
        if (reply.data?.[key] === value) right++
      }
    }
    const share = loopAtWork / (loopAtWork + loopWaiting)
    console.log(
      `licence OCR: ${right}/${tried} fields right; ms per picture (first incl. model load): ${times.join(', ')}; event loop at work ${Math.round(share * 100)}% of the time`,
    )
    // On the event loop a recognition kept it at work nearly all the time.
    expect(share).toBeLessThan(0.5)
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
