/*
 * Takes a shop profile through its life: handed in through the member endpoint, approved or
 * rejected by calling the audit functions directly, and read back through the user info. Pictures
 * go through the real upload endpoint first, because the form accepts only addresses that were
 * stored there. Licence recognition runs against a fake engine given to the server at start,
 * steered by ocrLines and observed through readFiles. The tests share one server but create a new
 * user each, and beforeAll has to fill in the category ids before profileForm is used.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveProfile, rejectProfile } from '../src/modules/profile/audit.js'
import { OcrUnavailableError, type OcrProvider } from '../src/services/ocr/index.js'
import { createUser } from './support/sessions.js'
import { api, multipart, post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let unitType: number
let goodsCategory: number
/** 浙江省 杭州市 西湖区 and a street of it; 江苏省 南京市 for a city of another province. */
const region = { province: 33, city: 3301, district: 330106, street: 0, otherCity: 3201 }
// What the fake engine reads; a test sets it.
let ocrLines: string[] | Error = []
/**
 * Collects the files the fake engine was asked to read. It is shared by all tests, so one that
 * checks it has to empty it first.
 */
const readFiles: string[] = []

const fakeOcr: OcrProvider = {
  name: 'fake',
  // Looks at ocrLines when called, not when the server starts, so a test can still change the
  // outcome. An Error there is thrown, as a failing engine would do.
  async readLines(file) {
    readFiles.push(file)
    if (ocrLines instanceof Error) throw ocrLines
    return ocrLines
  },
}

beforeAll(async () => {
  // A profile form alone makes three uploads, so the limit per minute is raised far above what
  // these tests need.
  server = await startTestServer({}, { ocr: fakeOcr, uploads: { perMinute: 10_000 } })
  // Picks the first top-level category of a module. The two ids come from different modules, which
  // lets a test offer a category that exists but is of the wrong kind.
  const category = (moduleid: number) =>
    server.db
      .selectFrom('category')
      .select('catid')
      .where('moduleid', '=', moduleid)
      .where('parentid', 'is', null)
      .orderBy('catid')
      .executeTakeFirstOrThrow()
  unitType = (await category(4)).catid
  goodsCategory = (await category(23)).catid
  // The street has to be a child of the chosen district to be accepted, so it is looked up rather
  // than written down. Until this has run, region.street is 0.
  const street = await server.db
    .selectFrom('region')
    .select('id')
    .where('pid', '=', region.district)
    .orderBy('sort')
    .executeTakeFirstOrThrow()
  region.street = Number(street.id)
})

afterAll(() => server.close())

async function call(token: string, path: string, body: unknown) {
  return (await post(server.app, path, body, { token })).json() as {
    code: number
    msg: string
    data: Record<string, unknown>
  }
}

/**
 * Makes a real 8 by 8 PNG and returns the address the upload endpoint answers. The pixels are the
 * same each time, yet each upload has an address of its own, which the test on replaced pictures
 * depends on.
 */
async function uploadPicture(): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#37a' } })
    .png()
    .toBuffer()
  const { payload, headers } = multipart([
    { name: 'image', filename: 'p.png', contentType: 'image/png', content: png },
  ])
  const reply = await server.app.inject({
    method: 'POST',
    url: api('index/image/upload'),
    payload,
    headers,
  })
  return reply.json().data
}

let users = 0
/**
 * The counter keeps usernames distinct within this database.
 */
async function newUser(fields: Record<string, unknown> = {}) {
  users++
  return createUser(server.db, { username: `pf-${users}`, ...fields })
}

/** A complete profile as the form sends it, with fresh uploads. */
async function profileForm(more: Record<string, unknown> = {}) {
  const [license_card, headimg, place] = await Promise.all([
    uploadPicture(),
    uploadPicture(),
    uploadPicture(),
  ])
  // province_name and areaname are wrong on purpose: the server must take the names from its
  // region catalogue by id. more comes last, so a test can replace any single field and leave the
  // rest valid.
  return {
    company: '杭州西湖鲜果商贸有限公司',
    catid: unitType,
    license_card,
    license_card_no: '91330106MA2B3C4D5D',
    truename: '王小明',
    province: region.province,
    province_name: '随便写的',
    city: region.city,
    city_name: '杭州市',
    district: region.district,
    district_name: '西湖区',
    areaname: '不读',
    address: '文三路90号',
    inviter: '',
    headimg,
    place,
    lng: 120.13,
    lat: 30.28,
    ...more,
  }
}

async function userInfo(token: string) {
  return (await call(token, 'index/login/getuserinfo', { token })).data
}

describe('handing in the profile', () => {
  it('sets it under review with the time, names from the catalogue and stored paths', async () => {
    const user = await newUser()
    const form = await profileForm({ street: region.street })
    const reply = await call(user.token, 'index/member/editMember', form)
    expect(reply.code).toBe(200)
    const info = await userInfo(user.token)
    expect(info).toMatchObject({
      status: 0,
      company: form.company,
      catid: unitType,
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
      license_card: form.license_card,
      audit_reason: '',
    })
    // The street is whichever sorts first in the district, so the pattern asks for some name after
    // the district instead of a fixed one.
    expect(info.areaname).toMatch(/^浙江省-杭州市-西湖区-.+$/)
    expect(info.audit_time).toBeGreaterThan(0)
    // The API answers the address the form sent, while the table must hold a path that begins with
    // /uploads/.
    const row = await server.db
      .selectFrom('member')
      .select(['license_card', 'submitted_at'])
      .where('userid', '=', user.userid)
      .executeTakeFirstOrThrow()
    expect(row.license_card).toMatch(/^\/uploads\//)
    // Under review, it waits for the audit.
    expect((await call(user.token, 'index/member/editMember', form)).msg).toBe(
      '资料审核中，暂不能修改',
    )
  })

  // Each row spoils a single field of an otherwise complete form, so the message can be traced to
  // that field. The length cases go one over the limit: 61 characters for 60, 121 for 120, 33 for
  // 32. City 3302 exists beside a district that belongs to 3301.
  it.each([
    [
      'a picture from elsewhere',
      { headimg: 'https://elsewhere.example/shop.png' },
      '图片无效，请重新上传',
    ],
    ['a path we never stored', { place: '/uploads/seed/not-there.png' }, '图片无效，请重新上传'],
    ['a city of another province', { city: region.otherCity }, '所在地区不正确，请重新选择'],
    ['a district of another city', { city: 3302 }, '所在地区不正确，请重新选择'],
    ['a region id that does not exist', { district: 339999 }, '所在地区不正确，请重新选择'],
    ['no region', { province: '' }, '请设置所在地区'],
    ['a goods category as unit type', { catid: 'goods' }, '店铺类型不正确，请重新选择'],
    ['an oversize name', { company: '店'.repeat(61) }, '店铺名称不能超过60个字'],
    ['an oversize address', { address: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['an oversize contact', { truename: '王'.repeat(33) }, '联系人不能超过32个字'],
    ['an oversize referrer', { inviter: '1'.repeat(33) }, '推荐人不能超过32个字'],
    [
      'a credit code with a wrong check character',
      { license_card_no: '91330106MA2B3C4D5E' },
      '营业执照号不正确',
    ],
    ['no licence photo', { license_card: '' }, '请上传营业执照'],
    ['no shop-front photo', { headimg: '' }, '请上传门头照'],
    ['no company', { company: ' ' }, '请填写店铺名称'],
  ] as const)('refuses %s', async (_, change: Record<string, unknown>, message) => {
    const user = await newUser()
    const values = { ...change }
    // The table is built before beforeAll has run, when goodsCategory has no value yet, so the row
    // carries a marker that is swapped here.
    if (values.catid === 'goods') values.catid = goodsCategory
    const reply = await call(user.token, 'index/member/editMember', await profileForm(values))
    // Comparing the pair shows the message received as well when the test fails.
    expect([reply.code === 200, reply.msg]).toEqual([false, message])
    // A new user's licence picture is empty, and it must still be so, since a refused form may not
    // be saved in part.
    expect((await userInfo(user.token)).license_card).toBe('')
  })

  it('drops a recognised street that lies outside the district chosen afterwards', async () => {
    const user = await newUser()
    // This street is not in district 330106. Unlike a wrong city or district it does not get the
    // form refused: the street is stored as 0 and areaname ends at the district.
    const form = await profileForm({ street: 110101001 })
    expect((await call(user.token, 'index/member/editMember', form)).code).toBe(200)
    expect(await userInfo(user.token)).toMatchObject({
      street: 0,
      street_name: '',
      areaname: '浙江省-杭州市-西湖区',
    })
  })

  it('sends an approved profile back to review only when an audited field changes', async () => {
    const user = await newUser()
    const form = await profileForm()
    await call(user.token, 'index/member/editMember', form)
    await approveProfile(server.db, user.userid)
    expect((await userInfo(user.token)).status).toBe(1)

    // The same pictures again (no longer watched uploads), a new contact and referrer: still approved.
    const contact = { ...form, truename: '李四', inviter: 'R100', lng: 120.2 }
    // Contact, referrer and longitude are not audited, so changing them leaves the status at 1.
    expect((await call(user.token, 'index/member/editMember', contact)).code).toBe(200)
    expect(await userInfo(user.token)).toMatchObject({ status: 1, truename: '李四' })

    // The company name is audited, so this one change returns the profile to 0.
    const renamed = { ...contact, company: '杭州西湖果品有限公司' }
    expect((await call(user.token, 'index/member/editMember', renamed)).code).toBe(200)
    expect((await userInfo(user.token)).status).toBe(0)

    // A new licence photo: the old one goes back under the upload sweep, the kept ones do not.
    const watched = async (address: string) =>
      (await server.db
        .selectFrom('upload')
        .select('path')
        .where('path', '=', address.slice(address.indexOf('/uploads/')))
        .executeTakeFirst()) !== undefined
    // As the sweep leaves them once it finds them referenced.
    await server.db
      .deleteFrom('upload')
      .where(
        'path',
        'in',
        [form.license_card, form.headimg].map((a) => a.slice(a.indexOf('/uploads/'))),
      )
      .execute()
    // The renaming put the profile under review, where a further edit would be refused, so it has
    // to be approved again first.
    await approveProfile(server.db, user.userid)
    const relicensed = { ...renamed, license_card: await uploadPicture() }
    expect((await call(user.token, 'index/member/editMember', relicensed)).code).toBe(200)
    // A row in the upload table means that the sweep watches the file. The replaced licence must
    // get its row back, while the shop-front photo, still in use, must not.
    expect(await watched(form.license_card)).toBe(true)
    expect(await watched(form.headimg)).toBe(false)
  })

  it('lets a rejected profile be handed in again, with the reason shown until then', async () => {
    const user = await newUser()
    const form = await profileForm()
    await call(user.token, 'index/member/editMember', form)
    await rejectProfile(server.db, user.userid, '营业执照照片不清晰')
    expect(await userInfo(user.token)).toMatchObject({
      status: 2,
      audit_reason: '营业执照照片不清晰',
    })
    // The rejection also sends the user exactly one message, which has to contain the reason.
    const messages = await server.db
      .selectFrom('message')
      .select(['type', 'content'])
      .where('userid', '=', user.userid)
      .execute()
    expect(messages).toEqual([
      { type: 101, content: expect.stringContaining('营业执照照片不清晰') },
    ])

    // Rejection, unlike review, leaves the form open. Handing it in again sets the status from 2
    // to 0 and clears the reason.
    const again = { ...form, license_card: await uploadPicture() }
    expect((await call(user.token, 'index/member/editMember', again)).code).toBe(200)
    expect(await userInfo(user.token)).toMatchObject({ status: 0, audit_reason: '' })
  })

  it('refuses to audit a user who handed in nothing', async () => {
    const user = await newUser()
    await expect(approveProfile(server.db, user.userid)).rejects.toThrow('no profile')
  })
})

describe('licence recognition', () => {
  it('reads only pictures our upload stored and answers the fields', async () => {
    const user = await newUser()
    // Labels and values run together without a separator, as in 名称 followed directly by the
    // company, so the server has to cut the label off. No line holds a person or an address, and
    // those fields come back empty.
    ocrLines = ['营业执照', '统一社会信用代码91330106MA2B3C4D5D', '名称杭州西湖鲜果商贸有限公司']
    readFiles.length = 0
    // A foreign host, an address shaped like one of our uploads but never stored, and a plain file
    // path. The empty readFiles afterwards shows that they were refused before the engine was
    // called.
    for (const imgurl of [
      'https://elsewhere.example/licence.png',
      'http://127.0.0.1:8080/uploads/202601/' + 'a'.repeat(32) + '.png',
      '/etc/passwd',
    ]) {
      const reply = await call(user.token, 'index/index/getBusinessLicenseOCR', { imgurl })
      expect(reply.msg).toBe('图片无效，请重新上传')
    }
    expect(readFiles).toEqual([])

    const reply = await call(user.token, 'index/index/getBusinessLicenseOCR', {
      imgurl: await uploadPicture(),
    })
    expect(reply.data).toEqual({
      name: '杭州西湖鲜果商贸有限公司',
      reg_num: '91330106MA2B3C4D5D',
      person: '',
      address: '',
    })
  })

  // Only OcrUnavailableError leads to the message that recognition is unavailable. Another engine
  // error and text without licence fields share the second message, which asks the user to fill in
  // the form by hand.
  it.each([
    [
      'the engine is missing',
      new OcrUnavailableError(new Error('no module')),
      '营业执照识别暂不可用，请手动填写',
    ],
    ['the engine fails', new Error('bad picture'), '未能识别营业执照，请手动填写'],
    ['nothing licence-like is read', ['你好', '世界'], '未能识别营业执照，请手动填写'],
  ] as const)('answers a clear failure when %s', async (_, lines, message) => {
    const user = await newUser()
    // The value stays in place after the test, so each test that reaches the engine sets its own.
    // The cast drops the readonly type that the constant table gives the lines.
    ocrLines = lines as string[] | Error
    const reply = await call(user.token, 'index/index/getBusinessLicenseOCR', {
      imgurl: await uploadPicture(),
    })
    expect([reply.code === 200, reply.msg]).toEqual([false, message])
  })
})
