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
  'reads the four fields of two drawn licences of different layouts',
  { timeout: 120_000 },
  async () => {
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
    console.log(
      `licence OCR: ${right}/${tried} fields right; ms per picture (first incl. model load): ${times.join(', ')}`,
    )
  },
)

it('reports a missing engine as unavailable, not as a crash', async () => {
  const missing = createLocalOcr('@gutenye/ocr-node-not-installed')
  await expect(missing.readLines('/nowhere.png')).rejects.toBeInstanceOf(OcrUnavailableError)
})
