/*
 * Checks the text side of licence recognition, with no engine or picture involved. One part
 * validates an 18-character credit code and repairs characters that recognition confuses; the
 * other turns recognised lines into name, number, person and address. The parts meet in the
 * number: a misread code among the lines must come out repaired, and one that cannot be repaired
 * must come out empty.
 */
import { describe, expect, it } from 'vitest'
import { creditCodeCheck, isCreditCode, repairCreditCode } from '../src/services/ocr/credit-code.js'
import { extractLicenceFields } from '../src/services/ocr/licence-fields.js'

// Codes with a right check character (GB 32100), computed once and spelled out.
const CODE = '91330106MA2B3C4D5D'
const CODE_2 = '92440300MA5F8XKR1C'

describe('unified social credit code', () => {
  // The refused codes depart from CODE by a wrong last character, one character too few, one too
  // many, and a letter outside the alphabet.
  it.each([
    [CODE, true],
    [CODE_2, true],
    ['91330106MA2B3C4D5E', false],
    ['91330106MA2B3C4D5', false],
    ['91330106MA2B3C4D5DX', false],
    // I, O, S, V and Z are not in the code's alphabet.
    ['91330106MA2B3C4D5O', false],
  ])('%s is valid: %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid)
  })

  it('computes the check character from the weighted sum', () => {
    expect(creditCodeCheck(CODE.slice(0, 17))).toBe('D')
    // With '*' among the 17 characters the result is null instead of a check character.
    expect(creditCodeCheck('9133010*MA2B3C4D5')).toBeNull()
  })

  it.each([
    ['letters OCR reads for digits', '9I33OIO6MA2B3C4D5D', CODE],
    ['lower case and blanks', '9133 0106 ma2b 3c4d 5d', CODE],
    [
      'one look-alike in the alphabet (8 read as B)',
      '92440300MA5F8XKR1C'.replace('8', 'B'),
      CODE_2,
    ],
    ['a wrong character no look-alike explains', '91330106MA2B3C4D5E', null],
  ])('repairs %s', (_, read, expected) => {
    expect(repairCreditCode(read)).toBe(expected)
  })
})

describe('licence fields from OCR lines', () => {
  // Fields not found come back as '' rather than missing. A 15-digit number is taken as it stands,
  // while an 18-character code must pass its check, if need be after repair.
  it.each([
    [
      'label and value on one line, labels spaced out',
      [
        '营业执照',
        `统一社会信用代码 ${CODE}`,
        '名 称 杭州西湖鲜果商贸有限公司',
        '法定代表人 王小明',
        '住 所 浙江省杭州市西湖区文三路90号',
      ],
      {
        name: '杭州西湖鲜果商贸有限公司',
        reg_num: CODE,
        person: '王小明',
        address: '浙江省杭州市西湖区文三路90号',
      },
    ],
    [
      'values on the line after their labels, full-width colons',
      [
        '统一社会信用代码',
        CODE_2,
        '名称：',
        '深圳市南山区张记便利店',
        '经营者：',
        '张伟',
        '经营场所：',
        '广东省深圳市南山区科技园南路18号',
      ],
      {
        name: '深圳市南山区张记便利店',
        reg_num: CODE_2,
        person: '张伟',
        address: '广东省深圳市南山区科技园南路18号',
      },
    ],
    [
      'two columns run into one line, an address over two lines',
      [
        `统一社会信用代码${CODE}`,
        '名称：深圳市南山区张记便利店 类型：个体工商户',
        '负责人：张伟 组成形式：个人经营',
        '营业场所：广东省深圳市南山区粤海街道科技园',
        '南路18号101铺',
        '成立日期：2019年07月01日',
      ],
      {
        name: '深圳市南山区张记便利店',
        reg_num: CODE,
        person: '张伟',
        address: '广东省深圳市南山区粤海街道科技园南路18号101铺',
      },
    ],
    [
      'a code misread with O for 0, away from its label',
      ['营业执照', '(副本)', `9133O1O6MA2B3C4D5D`, '企业名称 杭州鲜果有限公司'],
      { name: '杭州鲜果有限公司', reg_num: CODE, person: '', address: '' },
    ],
    [
      'a code that fails its check is left out',
      ['统一社会信用代码 91330106MA2B3C4D5E', '名称 杭州鲜果有限公司'],
      { name: '杭州鲜果有限公司', reg_num: '', person: '', address: '' },
    ],
    [
      'an old licence with a 15-digit registration number',
      ['注册号 330106000123456', '名称 杭州鲜果有限公司'],
      { name: '杭州鲜果有限公司', reg_num: '330106000123456', person: '', address: '' },
    ],
    ['nothing licence-like', ['你好', '世界'], { name: '', reg_num: '', person: '', address: '' }],
  ])('%s', (_, lines, fields) => {
    expect(extractLicenceFields(lines)).toEqual(fields)
  })

  it('does not take the next label as the value of an empty one', () => {
    // The line after a bare label can be its value; here that line starts with a label of its own,
    // so person stays empty.
    expect(extractLicenceFields(['法定代表人', '住所 杭州市文三路90号']).person).toBe('')
  })
})
