import sharp from 'sharp'
import { writeFileSync } from 'node:fs'
const pages = await Promise.all([0,1,2,3].map(i => sharp({ create: { width: 3500, height: 3500, channels: 3, background: i % 2 ? '#fff' : '#000' } }).png().toBuffer()))
writeFileSync('/tmp/h2-bomb.gif', await sharp(pages, { join: { animated: true } }).gif({ effort: 1 }).toBuffer())
