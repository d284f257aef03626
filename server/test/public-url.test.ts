/*
 * Table-driven checks of the step that turns a stored picture path into a full address under a
 * server origin, and of the reverse step, which brings an address back to a path under /uploads or
 * answers null. No server or database is started: each row pairs one input with its exact result.
 */
import { describe, expect, it } from 'vitest'
import { publicUrl, publicUrls, storedUploadPath } from '../src/public-url.js'

const ORIGIN = 'http://192.168.1.20:8080'

describe('picture addresses', () => {
  it.each([
    ['/uploads/seed/cat-3.webp', `${ORIGIN}/uploads/seed/cat-3.webp`],
    ['uploads/a.png', `${ORIGIN}/uploads/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
    [null, ''],
  ])('publicUrl(%j)', (path, address) => {
    expect(publicUrl(ORIGIN, path)).toBe(address)
  })

  it('maps each picture of a "," list and drops empty entries', () => {
    expect(publicUrls(ORIGIN, '/uploads/a.png, ,/uploads/b.jpg')).toBe(
      `${ORIGIN}/uploads/a.png,${ORIGIN}/uploads/b.jpg`,
    )
  })

  // The host is dropped from an accepted address. Dot segments, plain or percent-encoded, give
  // null, as do an svg file and a path outside /uploads.
  it.each([
    ['http://localhost:8080/uploads/202501/ab12.png', '/uploads/202501/ab12.png'],
    ['https://shop.example.com/uploads/seed/goods-1-2.webp', '/uploads/seed/goods-1-2.webp'],
    ['/uploads/202501/ab12.jpg', '/uploads/202501/ab12.jpg'],
    ['/uploads/../orvessa.sqlite', null],
    ['http://x.test/uploads/%2e%2e/a.png', null],
    ['/etc/passwd', null],
    ['/uploads/a.svg', null],
    ['javascript:alert(1)', null],
  ])('storedUploadPath(%j) → %j', (address, path) => {
    expect(storedUploadPath(address)).toBe(path)
  })
})
