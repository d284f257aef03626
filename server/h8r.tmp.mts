const { prepareIcons, goodsPictureSvg, art } = await import('./src/db/seed/emoji.ts')
const { GOODS_ART } = await import('./src/db/seed/goods-categories.ts')
const sharp = (await import('sharp')).default
const names = ['茄子', '芒果', '绿茶饮料', '大豆油', '白萝卜', '南瓜', '生抽', '洗衣液', '馒头', '菜籽油', '豆瓣酱', '调制乳', '北豆腐', '豆干', '柠檬汽水', '鸡蛋']
const kinds = names.map((n) => GOODS_ART.get(n)!)
await prepareIcons(kinds)
const cell = 200
const tiles = await Promise.all(kinds.flatMap((k, i) => [false, true].map(async (bulk, j) => ({
  input: await sharp(Buffer.from(goodsPictureSvg(k, { width: 360, height: [360, 450, 270][i % 3], bulk }))).resize(cell - 4, cell - 4, { fit: 'contain', background: '#fff' }).png().toBuffer(),
  left: ((i * 2 + j) % 8) * cell + 2, top: Math.floor((i * 2 + j) / 8) * cell + 2,
}))))
await sharp({ create: { width: 8 * cell, height: 4 * cell, channels: 3, background: '#777' } }).composite(tiles).png().toFile('/tmp/h8/bulk.png')
