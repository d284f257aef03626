import sharp from 'sharp'
import { creditCodeCheck } from '../../src/services/ocr/credit-code.js'

/*
 * Business licences drawn by the tests: known texts in a CJK font (sharp renders SVG text with
 * the system's fonts; "Noto Sans CJK SC" from fonts-noto-cjk), in two layouts.
 */

export interface DrawnLicence {
  png: Buffer
  fields: { name: string; reg_num: string; person: string; address: string }
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

function draw(width: number, height: number, texts: Array<[number, number, number, string]>) {
  const body = texts
    .map(
      ([x, y, size, text]) =>
        `<text x="${x}" y="${y}" font-size="${size}" font-family="Noto Sans CJK SC" fill="#222">${escape(text)}</text>`,
    )
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#fbf7ee"/>
    <rect x="12" y="12" width="${width - 24}" height="${height - 24}" fill="none" stroke="#b33" stroke-width="6"/>
    ${body}</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

const withCheck = (first17: string) => first17 + creditCodeCheck(first17)

/** A company's licence: one column, each label and value on one line, labels spaced out. */
export async function companyLicence(): Promise<DrawnLicence> {
  const code = withCheck('91330106MA2B3C4D5')
  const png = await draw(1400, 1000, [
    [560, 120, 64, '营业执照'],
    [80, 220, 30, `统一社会信用代码 ${code}`],
    [80, 320, 30, '名      称  杭州西湖鲜果商贸有限公司'],
    [80, 380, 30, '类      型  有限责任公司（自然人投资或控股）'],
    [80, 440, 30, '法定代表人  王小明'],
    [80, 500, 30, '经营范围  食用农产品零售；水果批发'],
    [80, 560, 30, '注册资本  伍拾万元整'],
    [80, 620, 30, '成立日期  2021年03月15日'],
    [80, 680, 30, '住      所  浙江省杭州市西湖区文三路90号'],
    [900, 900, 28, '登记机关  杭州市西湖区市场监督管理局'],
  ])
  return {
    png,
    fields: {
      name: '杭州西湖鲜果商贸有限公司',
      reg_num: code,
      person: '王小明',
      address: '浙江省杭州市西湖区文三路90号',
    },
  }
}

/**
 * A sole trader's licence: two columns, the code under its label, colons, "经营者" and
 * "经营场所", and an address that runs onto a second line.
 */
export async function soleTraderLicence(): Promise<DrawnLicence> {
  const code = withCheck('92440300MA5F8XKR1')
  const png = await draw(1600, 1000, [
    [620, 110, 64, '营业执照'],
    [80, 200, 28, '统一社会信用代码'],
    [80, 240, 28, code],
    [80, 330, 30, '名称：深圳市南山区张记便利店'],
    [820, 330, 30, '类型：个体工商户'],
    [80, 400, 30, '经营者：张伟'],
    [820, 400, 30, '组成形式：个人经营'],
    [80, 470, 30, '经营场所：广东省深圳市南山区粤海街道科技园'],
    [80, 520, 30, '南路18号101铺'],
    [80, 590, 30, '注册日期：2019年07月01日'],
  ])
  return {
    png,
    fields: {
      name: '深圳市南山区张记便利店',
      reg_num: code,
      person: '张伟',
      address: '广东省深圳市南山区粤海街道科技园南路18号101铺',
    },
  }
}
