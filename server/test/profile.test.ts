/*
 * Drives the routes for public texts, greetings, default avatars, profile data, the push switch
 * and the adolescent lock through injected requests, then reads the result back through the user's
 * own info or the database. Most tests share one app that approves profile data at once; a second
 * app, with approval off, covers the path where a review row waits for an operator. A form needs
 * pictures uploaded by the same account, so uploads come before submissions. Some tests build on
 * the state left by earlier ones, so their order within a block matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { XINGHE, login, makeApp, multipart, PNG, registerUser, type TestApp } from './helpers'
import { media } from './media-fixtures'
import { approveProfileReview, rejectProfileReview } from '../src/profile/review'
import { adultBirthdayLimit } from '../../contract/age'

let t: TestApp
/**
 * Raised before use, so the first number is 13600000001 and no two accounts on the shared app get
 * the same one.
 */
let phoneSeq = 13600000000
const nextPhone = () => String(++phoneSeq)
beforeAll(async () => {
  // Many accounts are registered below, one for each refused form that touches the gender, so the
  // hourly allowance is set high.
  t = await makeApp({ SMS_PER_IP_HOUR: '1000' })
})
afterAll(() => t.close())

/**
 * `status` is the HTTP status and `code` the one in the body; they are kept apart so that a test
 * can check both.
 */
type Reply = { status: number; code: number; msg: string; data: unknown }
/**
 * Without a token no authorization header is sent at all, which is how the public texts and the
 * 401 case are called.
 */
async function call(app: TestApp['app'], method: 'GET' | 'POST', url: string, token?: string, payload?: object): Promise<Reply> {
  const res = await app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) }
}
const me = async (app: TestApp['app'], token: string) => (await call(app, 'GET', '/app/user/getUserInfo', token)).data as Record<string, unknown>

/**
 * Returns the address as a path without a host, and the file belongs to the account behind
 * `token`. Another account cannot use it in its form.
 */
async function upload(app: TestApp['app'], token: string, bytes: Buffer, name: string): Promise<string> {
  const body = multipart(bytes, name)
  const res = await app.inject({ method: 'POST', url: '/app/common/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
  return (res.json() as { url: string }).url
}
const MP3 = media('voice.mp3')
const MP4 = media('video.mp4')

/**
 * Reckoned from the current year so that it never goes stale: the person is 23 or 24 depending on
 * the day, an adult either way.
 */
const adultBirthday = `${new Date().getFullYear() - 24}-03-15`

/** The improve page's form for a man, with a screenshot this user uploaded. */
function manForm(weChatPhoto: string, change: object = {}) {
  // `change` is spread last and wins over the defaults. The icon given here is not what gets
  // stored: after approval the user has the first avatar for their sex.
  return {
    gender: 1,
    icon: '/static/kelo.png',
    nickname: '阿远',
    birthday: adultBirthday,
    individualResume: '喜欢爬山和做饭',
    weChat: 'ayuan_2024',
    weChatPhoto,
    weChatTwo: '',
    weChatPhotoTwo: '',
    greetIds: '',
    type: 1,
    photoAlbum: '',
    audioAlbum: '',
    videoAlbum: '',
    videoAlbumCover: '',
    ...change,
  }
}

describe('documents', () => {
  it.each([
    ['/app/index/userNotice', '用户协议'],
    ['/app/index/userPrivacy', '隐私政策'],
    ['/app/index/userAbout', '关于Kestova交友'],
  ])('%s is public HTML from the texts table', async (url, title) => {
    const res = await call(t.app, 'GET', url)
    expect(res.code).toBe(200)
    // The pattern `[^<]*` cannot cross a tag, so the title has to stand inside the opening heading
    // and not further down the text.
    expect(res.data).toMatch(new RegExp(`^<h3>[^<]*${title}`))
  })

  // Overwrites a text on the shared app and does not put it back, so it has to run after the table
  // above, which expects the original title. It also shows that a change in the database is served
  // without a restart.
  it('serves what the operator put in the database', async () => {
    t.app.db.prepare("UPDATE texts SET html = '<p>新版关于</p>' WHERE key = 'userAbout'").run()
    expect((await call(t.app, 'GET', '/app/index/userAbout')).data).toBe('<p>新版关于</p>')
  })
})

describe('greetings and default avatars', () => {
  it('lists the enabled greetings in order', async () => {
    const token = await login(t.app, XINGHE.phone)
    const all = (await call(t.app, 'GET', '/app/greet/greets', token)).data as { id: number; greetText: string }[]
    expect(all.length).toBeGreaterThanOrEqual(6)
    // Exactly these two keys: a column such as `enabled` must not reach the client.
    expect(Object.keys(all[0]).sort()).toEqual(['greetText', 'id'])
    t.app.db.prepare('UPDATE greets SET enabled = 0 WHERE id = ?').run(all[0].id)
    const after = (await call(t.app, 'GET', '/app/greet/greets', token)).data as { id: number }[]
    expect(after.map((g) => g.id)).toEqual(all.slice(1).map((g) => g.id))
    // Greetings 1 and 3 are chosen in a later test, so all of them are switched on again.
    t.app.db.prepare('UPDATE greets SET enabled = 1').run()
    expect((await call(t.app, 'GET', '/app/greet/greets')).status).toBe(401)
  })

  it('gives each sex its own avatar pictures, served from the uploads', async () => {
    const token = await login(t.app, XINGHE.phone)
    const men = (await call(t.app, 'GET', '/app/index/userHeadIcon/1', token)).data as { icon: string }[]
    const women = (await call(t.app, 'GET', '/app/index/userHeadIcon/2', token)).data as { icon: string }[]
    expect(men.length).toBeGreaterThan(1)
    expect(women.length).toBeGreaterThan(1)
    // Keeps the pictures found in both lists; an empty result means that no avatar is offered to
    // both sexes.
    expect(men.map((m) => m.icon).filter((i) => women.some((w) => w.icon === i))).toEqual([])
    const file = await t.app.inject({ url: women[0].icon })
    expect(file.statusCode).toBe(200)
    expect(file.body).toContain('<svg')
  })

  // The values lie close to valid ones. `parseInt` would read "1a" as 1, "12" merely starts with a
  // valid digit, and "%20" decodes to a space, which `Number` turns into 0.
  it.each(['0', '3', '1a', '12', '%20'])('refuses the sex "%s"', async (sex) => {
    const token = await login(t.app, XINGHE.phone)
    expect(await call(t.app, 'GET', `/app/index/userHeadIcon/${sex}`, token)).toMatchObject({ status: 400, code: 400 })
  })
})

describe('profile data with AUTO_APPROVE on', () => {
  // Registered once and handed on: the first test fills in the data, the second adds an album and
  // thereby fixes the sex, and the refusals below reuse this account where the gender is not
  // touched.
  let user: { token: string; uid: number }
  let shot = ''
  beforeAll(async () => {
    user = await registerUser(t.app, nextPhone())
    shot = await upload(t.app, user.token, PNG, 'wx.png')
  })

  it('applies the data at once and stops asking for it', async () => {
    // `pop` tells the client to ask for the data; it has to be true first for the later false to
    // mean anything.
    expect((await me(t.app, user.token)).pop).toBe(true)
    // The client may hand back the full address of the upload.
    const res = await call(t.app, 'POST', '/app/user/updateTourMessage', user.token, manForm(`http://127.0.0.1:8787${shot}`))
    expect(res).toMatchObject({ code: 200, msg: '提交成功' })
    const info = await me(t.app, user.token)
    const avatars = (await call(t.app, 'GET', '/app/index/userHeadIcon/1', user.token)).data as { icon: string }[]
    // The screenshot is compared with the bare path, so the host sent in front of it must have
    // been dropped before storing. An `auditStatus` of 2 means approved.
    expect(info).toMatchObject({
      pop: false,
      nickname: '阿远',
      sex: 1,
      birthday: adultBirthday,
      weChat: 'ayuan_2024',
      weChatPhoto: shot,
      auditStatus: 2,
      fullParticulars: false, // no album yet: basic data only
      icon: avatars[0].icon,
    })
  })

  it('counts as data verification with an album, and then the sex is fixed', async () => {
    const photos = [await upload(t.app, user.token, PNG, 'a.png'), await upload(t.app, user.token, PNG, 'b.png')].join(',')
    expect((await call(t.app, 'POST', '/app/user/updateTourMessage', user.token, manForm(shot, { photoAlbum: photos }))).code).toBe(200)
    expect(await me(t.app, user.token)).toMatchObject({ fullParticulars: true, photoAlbum: photos })
    // A greeting is sent along because a woman's form without one is refused for that reason,
    // which could hide the message about the sex.
    const res = await call(t.app, 'POST', '/app/user/updateTourMessage', user.token, manForm(shot, { gender: 2, greetIds: '1' }))
    expect(res).toMatchObject({ code: 400, msg: '性别不能修改' })
  })

  it('takes a woman\u2019s greetings in order and shows them as tourGreets', async () => {
    const woman = await registerUser(t.app, nextPhone())
    const photo = await upload(t.app, woman.token, PNG, 'w.png')
    // The greeting ids are deliberately out of numeric order and have a gap: "3,,1" must become
    // "3,1", neither sorted nor with an empty entry. Audio and video are real samples of their
    // kind, and one picture serves as screenshot, album and cover.
    const form = manForm(photo, {
      gender: 2,
      nickname: '小满',
      greetIds: '3,,1',
      photoAlbum: photo,
      audioAlbum: await upload(t.app, woman.token, MP3, 'v.mp3'),
      videoAlbum: await upload(t.app, woman.token, MP4, 'v.mp4'),
      videoAlbumCover: photo,
    })
    expect((await call(t.app, 'POST', '/app/user/updateTourMessage', woman.token, form)).code).toBe(200)
    const info = await me(t.app, woman.token)
    // Lines without a choice drop out of what is kept.
    expect(info).toMatchObject({ sex: 2, greetIds: '3,1', fullParticulars: true })
    expect((info.tourGreets as { id: number }[]).map((g) => g.id)).toEqual([3, 1])
  })

  describe('refuses bad data', () => {
    // These are set in a hook, but the table below is built while the tests are being collected,
    // before hooks run. Its rows therefore carry the words OTHER and AUDIO, which `fill` exchanges
    // for the real addresses inside the test.
    let other = ''
    let audio = ''
    beforeAll(async () => {
      const someone = await login(t.app, XINGHE.phone)
      other = await upload(t.app, someone, PNG, 'theirs.png')
      audio = await upload(t.app, user.token, MP3, 'clip.mp3')
    })
    // Keeps the age rows valid in any year: someone born on 1 January of `year - 17` is 17 today,
    // and a date in `year + 1` lies in the future, which is answered as a bad birthday and not as
    // being under age.
    const year = new Date().getFullYear()
    // The first birthday past the end of the phone's picker.
    const [ly, lm, ld] = adultBirthdayLimit().split('-').map(Number)
    // Months count from 0 in `Date`, hence `lm - 1`, and a day past the end of the month rolls
    // over: a limit of 31 December gives 1 January of the next year.
    const after = new Date(ly, lm - 1, ld + 1)
    // Built from the local parts because `toISOString` converts to UTC and could land on the
    // neighbouring day.
    const dayAfterAdultLimit = `${after.getFullYear()}-${String(after.getMonth() + 1).padStart(2, '0')}-${String(after.getDate()).padStart(2, '0')}`
    // Each row departs from the valid form in as little as possible, so the message names that one
    // fault. The limits are missed by one, with six characters for a name of five and 201 for a
    // text of 200, and 2000-02-30 has the right shape but is no real day.
    it.each([
      [{ nickname: '' }, '请填写昵称'],
      [{ nickname: '   ' }, '请填写昵称'],
      [{ nickname: '六个字的名字' }, '昵称最多5个字'],
      [{ gender: 0 }, '请选择性别'],
      [{ gender: '1' }, '请选择性别'],
      [{ gender: undefined }, '请选择性别'],
      [{ birthday: '' }, '请选择生日'],
      [{ birthday: '2000-02-30' }, '生日格式不正确'],
      [{ birthday: "2000-01-01' OR 1=1" }, '生日格式不正确'],
      [{ birthday: `${year + 1}-01-01` }, '生日格式不正确'],
      [{ birthday: `${year - 17}-01-01` }, '未满18岁，禁止注册'],
      [{ birthday: dayAfterAdultLimit }, '未满18岁，禁止注册'],
      [{ individualResume: '' }, '请填写个人简介'],
      [{ individualResume: '字'.repeat(201) }, '个人简介最多200个字'],
      [{ weChat: '' }, '请填写微信号'],
      [{ weChatPhoto: '' }, '请上传微信截图'],
      [{ weChatPhoto: '/uploads/never-uploaded.png' }, '微信截图无效，请重新上传'],
      [{ weChatPhoto: 'javascript:alert(1)' }, '微信截图无效，请重新上传'],
      [{ weChatPhoto: '../secrets.json' }, '微信截图无效，请重新上传'],
      [{ weChatPhoto: 'OTHER' }, '微信截图无效，请重新上传'],
      [{ weChatPhoto: 'AUDIO' }, '微信截图无效，请重新上传'],
      [{ photoAlbum: 'OTHER' }, '照片无效，请重新上传'],
      [{ icon: 'https://example.com/face.png' }, '头像不正确，请重新选择性别'],
      [{ greetIds: '9999' }, '招呼语不存在，请重新选择'],
      [{ greetIds: '1;DROP TABLE users' }, '招呼语不存在，请重新选择'],
      [{ gender: 2, greetIds: '' }, '请设置招呼语'],
    ])('%j: "%s"', async (change, msg) => {
      const fill = (v: unknown) => (v === 'OTHER' ? other : v === 'AUDIO' ? audio : v)
      const patch = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, fill(v)]))
      // A fresh account each time, so that no earlier approval fixes the sex.
      const fresh = 'gender' in change ? await registerUser(t.app, nextPhone()) : user
      // The screenshot must belong to the account that submits. With `shot` on a fresh account the
      // form would be wrong in a second way, and the expected message might not be the one
      // returned.
      const photo = fresh === user ? shot : await upload(t.app, fresh.token, PNG, 'x.png')
      const form = manForm(photo, patch)
      // `manForm` keeps the key with the value undefined; deleting it makes the field truly absent
      // from the form.
      if ('gender' in change && change.gender === undefined) delete (form as Record<string, unknown>).gender
      const before = await me(t.app, fresh.token)
      expect(await call(t.app, 'POST', '/app/user/updateTourMessage', fresh.token, form)).toMatchObject({ status: 400, code: 400, msg })
      // A refused form must change nothing. `userSig` may differ between two reads, so only its
      // type is compared.
      expect(await me(t.app, fresh.token)).toEqual({ ...before, userSig: expect.any(String) })
    })
  })
})

describe('profile data with AUTO_APPROVE off', () => {
  // A separate app, since approval is set when the app is made. Its fixed phone numbers cannot
  // clash with those counted up on `t`.
  let r: TestApp
  beforeAll(async () => {
    r = await makeApp({ AUTO_APPROVE: 'off' })
  })
  afterAll(() => r.close())

  it('waits for an operator, then applies the data when approved', async () => {
    const user = await registerUser(r.app, '13500000001')
    const shot = await upload(r.app, user.token, PNG, 'wx.png')
    expect((await call(r.app, 'POST', '/app/user/updateTourMessage', user.token, manForm(shot))).code).toBe(200)
    // Under review: the owner sees what they sent, the record itself is untouched, and the
    // user is not sent back to the form.
    expect(await me(r.app, user.token)).toMatchObject({ auditStatus: 1, nickname: '阿远', sex: 1, pop: false })
    // The owner's info above already shows the new name, but the user row is still empty: what was
    // sent lives in the review's `data` until it is approved.
    expect(r.app.db.prepare('SELECT nickname, sex FROM users WHERE id = ?').get(user.uid)).toEqual({ nickname: '', sex: 0 })
    const review = r.app.db.prepare('SELECT id, status, data FROM profile_reviews WHERE userId = ?').get(user.uid) as { id: number; status: number; data: string }
    expect(review.status).toBe(0)
    expect(JSON.parse(review.data)).toMatchObject({ nickname: '阿远', gender: 1, weChatPhoto: shot })

    expect(approveProfileReview(r.app.db, review.id)).toBe(true)
    expect(await me(r.app, user.token)).toMatchObject({ auditStatus: 2, nickname: '阿远', sex: 1, weChat: 'ayuan_2024', pop: false })
    // A review can be settled once; the second approval finds it no longer waiting and returns
    // false.
    expect(approveProfileReview(r.app.db, review.id)).toBe(false)
  })

  it('a later submission replaces the waiting one; a rejection keeps the former data', async () => {
    const user = await registerUser(r.app, '13500000002')
    const shot = await upload(r.app, user.token, PNG, 'wx.png')
    await call(r.app, 'POST', '/app/user/updateTourMessage', user.token, manForm(shot, { nickname: '第一版' }))
    await call(r.app, 'POST', '/app/user/updateTourMessage', user.token, manForm(shot, { nickname: '第二版' }))
    const rows = r.app.db.prepare('SELECT id, status FROM profile_reviews WHERE userId = ? ORDER BY id').all(user.uid) as { id: number; status: number }[]
    // A review row has its own scale, apart from the user's `auditStatus`: 0 is waiting and 3 is
    // replaced by a later one, whereas an `auditStatus` of 1 is under review and 3 is rejected.
    expect(rows.map((x) => x.status)).toEqual([3, 0])
    // The replaced form can no longer be approved, or the older 第一版 could overwrite what the user
    // sent last.
    expect(approveProfileReview(r.app.db, rows[0].id)).toBe(false)
    expect(rejectProfileReview(r.app.db, rows[1].id)).toBe(true)
    // This user never had approved data, so the former data is the empty name, and `pop` is true
    // to ask for the form again.
    expect(await me(r.app, user.token)).toMatchObject({ auditStatus: 3, nickname: '', pop: true })
  })
})

describe('push switch', () => {
  it('stores on and off', async () => {
    const token = await login(t.app, XINGHE.phone)
    // Three steps make the value change in both directions whichever way the switch stood at the
    // start.
    for (const push of [false, true, false]) {
      expect((await call(t.app, 'POST', '/app/user/updatePush', token, { push })).code).toBe(200)
      expect((await me(t.app, token)).push).toBe(push)
    }
    // A value of the wrong type and a missing one get different messages; the text "yes" is not
    // read as true.
    expect(await call(t.app, 'POST', '/app/user/updatePush', token, { push: 'yes' })).toMatchObject({ code: 400, msg: '推送开关格式不正确' })
    expect(await call(t.app, 'POST', '/app/user/updatePush', token, {})).toMatchObject({ code: 400, msg: '请输入推送开关' })
  })
})

describe('adolescent mode', () => {
  it('locks with a four-character password kept as a hash and unlocks only with it', async () => {
    const { token, uid } = await registerUser(t.app, nextPhone())
    const lock = (pwd: unknown) => call(t.app, 'POST', '/app/user/lock', token, { pwd })
    const unlock = (pwd: unknown) => call(t.app, 'POST', '/app/user/unlock', token, { pwd })
    expect(await lock('')).toMatchObject({ code: 400, msg: '请输入密码' })
    expect(await lock('abc')).toMatchObject({ code: 400, msg: '请输入4位密码' })
    expect(await lock('abcde')).toMatchObject({ code: 400, msg: '请输入4位密码' })
    // Asked before a lock exists, so the answer is that the mode is off and not that the password
    // is wrong.
    expect(await unlock('a1b2')).toMatchObject({ code: 400, msg: '青少年模式未开启' })

    // Four characters but six bytes in UTF-8, so a length counted in bytes would refuse it.
    expect(await lock('密a1!')).toMatchObject({ code: 200, msg: '设置成功' })
    expect((await me(t.app, token)).lockUser).toBe(true)
    const stored = t.app.db.prepare('SELECT lockPasswordHash FROM users WHERE id = ?').pluck().get(uid) as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('密a1!')
    // A second lock is refused while one is active; otherwise it could replace the password
    // without the old one being known.
    expect(await lock('zzzz')).toMatchObject({ code: 400, msg: '青少年模式已开启' })

    expect(await unlock('密a1?')).toMatchObject({ code: 400, msg: '密码错误' })
    expect((await me(t.app, token)).lockUser).toBe(true)
    expect(await unlock('密a1!')).toMatchObject({ code: 200, msg: '设置成功' })
    expect((await me(t.app, token)).lockUser).toBe(false)
  })

  it('stops guessing after five wrong passwords', async () => {
    const { token } = await registerUser(t.app, nextPhone())
    await call(t.app, 'POST', '/app/user/lock', token, { pwd: '4321' })
    const codes: number[] = []
    // The tries run from 0000 to 0005, none of them the real 4321: five are answered as wrong and
    // the sixth with 429.
    for (let i = 0; i < 6; i++) codes.push((await call(t.app, 'POST', '/app/user/unlock', token, { pwd: `000${i}` })).code)
    expect(codes).toEqual([400, 400, 400, 400, 400, 429])
    // Once the limit is reached even the right password gets 429, and the account stays locked.
    expect((await call(t.app, 'POST', '/app/user/unlock', token, { pwd: '4321' })).code).toBe(429)
    expect((await me(t.app, token)).lockUser).toBe(true)
  })
})
