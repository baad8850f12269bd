/*
 * Drives the app with injected HTTP requests through a user's two verifications, first the form
 * data and then a face run, and checks replies, user state and table rows after each step. The
 * helpers chain in the order a user goes: register, upload a screenshot, send the form, open a
 * face order, report the run, then check the order in. The server acts on what the run stored, so
 * a run has to be reported before checkOrderNo can succeed. One app is shared by all suites but
 * one, and a phone counter keeps the users of the tests apart. The remaining suite starts an app
 * with automatic approval off and decides the waiting reviews itself.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, multipart, PNG, registerUser, type TestApp } from './helpers'
import { media } from './media-fixtures'
import { decideRun, FACE_RUN_SECONDS } from '../src/verification/rules'

type App = TestApp['app']
/**
 * `status` is the HTTP status, while `code` is the server's own result code inside the JSON body;
 * the tests mostly assert on `code`.
 */
type Reply = { status: number; code: number; msg: string; data: any }
/**
 * Without a token no authorization header is sent, which is how the /dev routes are called here. A
 * reply that is not JSON makes `res.json()` throw and fails the test at the call.
 */
async function call(app: App, method: 'GET' | 'POST', url: string, token?: string, payload?: object): Promise<Reply> {
  const res = await app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: res.statusCode, ...(res.json() as Omit<Reply, 'status'>) }
}
/**
 * Reads the user's own record back through the API, so assertions see what the owner's client
 * would see.
 */
const me = async (app: App, token: string) => (await call(app, 'GET', '/app/user/getUserInfo', token)).data as Record<string, any>
/**
 * Returns the stored url. Later forms name the file by it, and the uploads table is queried by it.
 * The multipart headers are spread together with the token because the body can be parsed only
 * with its own content type.
 */
async function upload(app: App, token: string, bytes: Buffer, name: string): Promise<string> {
  const body = multipart(bytes, name)
  const res = await app.inject({ method: 'POST', url: '/app/common/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
  return (res.json() as { url: string }).url
}

/** A JPEG as the bytes go: start marker, some content, end marker. */
const jpeg = (fill: number, size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, fill), Buffer.from([0xff, 0xd9])])
/**
 * 4 marker bytes, 2000 filler bytes and 2 end bytes, 2006 in all, sent as bare base64 without a
 * data-URL header.
 */
const PHOTO = jpeg(7, 2000).toString('base64')
const MP3 = media('voice.mp3')
const MP4 = media('video.mp4')
/**
 * Counted from the current year so that the form does not go out of date: the user is 23 before 15
 * March and 24 from that day on.
 */
const adultBirthday = `${new Date().getFullYear() - 24}-03-15`
/** Live stills as the overlay sends them: each a picture, not all the same. */
const LIVE = [jpeg(1), jpeg(2), jpeg(3)].map((b) => b.toString('base64'))

/**
 * Incremented before use, so the first phone is 13900000001. The counter belongs to the module, so
 * no number repeats, not even between the two apps.
 */
let phoneSeq = 13900000000
const nextPhone = () => String(++phoneSeq)

/**
 * A complete form for a man, with voice, video and greetings left empty. `change` is spread last
 * and so replaces any field; the woman's form further down is built from this one in the same way.
 * The one screenshot serves both as `weChatPhoto` and as the album.
 */
function manForm(weChatPhoto: string, change: object = {}) {
  return {
    gender: 1,
    icon: '/static/kelo.png',
    nickname: '阿远',
    birthday: adultBirthday,
    individualResume: '喜欢爬山',
    weChat: 'ayuan_2024',
    weChatPhoto,
    weChatTwo: '',
    weChatPhotoTwo: '',
    greetIds: '',
    type: 1,
    photoAlbum: weChatPhoto,
    audioAlbum: '',
    videoAlbum: '',
    videoAlbumCover: '',
    ...change,
  }
}

/** A new user whose data verification is complete (a man's form, approved). */
async function dataVerified(app: App): Promise<{ token: string; uid: number }> {
  const u = await registerUser(app, nextPhone())
  const shot = await upload(app, u.token, PNG, 'wx.png')
  // The form names the screenshot by its url, so the upload has to come first and under the same
  // token.
  const r = await call(app, 'POST', '/app/user/updateTourMessage', u.token, manForm(shot))
  // Throws the server's message, so a refused form shows up here and not as a puzzling failure in
  // a later face step.
  if (r.code !== 200) throw new Error(r.msg)
  // The form is already approved only when the app approves by itself. With that setting off the
  // profile still waits in review, and the caller approves it before opening a face order.
  if (app.settings.autoApprove) expect(await me(app, u.token)).toMatchObject({ fullParticulars: true })
  return u
}

/**
 * Reports a face run with the order number, face id and sign from the ticket, plus three differing
 * stills. `extra` comes last, so a test can replace one part, such as the sign or the frames, and
 * keep the rest valid. No user token goes along; the report rests on the ticket's values.
 */
const run = (app: App, ticket: Record<string, string>, extra: object = {}) =>
  call(app, 'POST', '/dev/face/run', undefined, { orderNo: ticket.orderNo, faceId: ticket.faceId, sign: ticket.sign, frames: LIVE, ...extra })
/**
 * Only the fields a verification may change, so that two snapshots can be compared whole with
 * `toEqual`.
 */
const state = async (app: App, token: string) => {
  const i = await me(app, token)
  return { authStatus: i.authStatus, auditIconStatus: i.auditIconStatus, icon: i.icon }
}

/**
 * Filled by the log stream of the shared app and read by the log test near the middle of the file.
 */
const logLines: string[] = []
let t: TestApp
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk))
      // The stream hands over the next chunk only after `done` is called; without it the log would
      // stop after the first write.
      done()
    },
  })
  // Trace level makes the app log as much as it can, which gives the later search for secrets its
  // worth. The raised SMS limit leaves room for the many users registered here.
  t = await makeApp({ SMS_PER_IP_HOUR: '1000', LOG_LEVEL: 'trace' }, { logStream: stream })
})
afterAll(() => t.close())

describe('face orders', () => {
  it('are opened only for a data-verified, unverified user without a photo in review', async () => {
    const fresh = await registerUser(t.app, nextPhone())
    expect(await call(t.app, 'POST', '/app/face/getfaceid', fresh.token, { sourcePhotoStr: PHOTO })).toMatchObject({ code: 400, msg: '请先完成资料认证' })
    // Counts rows as well as reading the reply, since a refusal must not leave an order behind.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM face_orders WHERE userId = ?').pluck().get(fresh.uid)).toBe(0)

    const u = await dataVerified(t.app)
    const ticket = (await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).data
    // The exact key list makes the test fail if the ticket ever gains a field, for example one
    // that should have stayed on the server.
    expect(Object.keys(ticket).sort()).toEqual(['appId', 'compareType', 'faceId', 'nonce', 'orderNo', 'sign', 'userId', 'version'])
    expect(ticket.orderNo).toMatch(/^[0-9a-f]{32}$/)
    expect(ticket.sign).not.toContain(t.settings.faceSecret)
    // The run stores the outcome that the next request relies on; swapped, the check would answer
    // 400.
    await run(t.app, ticket)
    expect((await call(t.app, 'GET', `/app/face/checkOrderNo?orderNo=${ticket.orderNo}&success=true`, u.token)).code).toBe(200)
    // Verified now: no second run.
    expect(await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).toMatchObject({ code: 400, msg: '已完成真人认证' })
  })

  // Each row gives a name, the photo, and the expected code and message. The data-URL row holds a
  // valid picture and fails for its header alone. The JPEG cut short keeps 40 of its 70 bytes, so
  // it has the start marker but not the end marker. The large one is about 2.3 million bytes
  // against a limit of 2 MB (2,097,152) and gets 413 where the others get 400.
  it.each([
    ['a data-URL header', `data:image/jpeg;base64,${PHOTO}`, 400, '图片格式不正确，请上传JPG或PNG图片'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64'), 400, '图片格式不正确，请上传JPG或PNG图片'],
    ['text', Buffer.from('hello, not a picture at all').toString('base64'), 400, '图片格式不正确，请上传JPG或PNG图片'],
    ['a JPEG cut short', jpeg(9).subarray(0, 40).toString('base64'), 400, '图片格式不正确，请上传JPG或PNG图片'],
    ['nothing', '', 400, '请上传图片'],
    ['a photo over 2 MB', jpeg(5, 2.2 * 1024 * 1024).toString('base64'), 413, '图片过大，请重新裁剪'],
  ])('refuse %s as the photo', async (_name, sourcePhotoStr, code, msg) => {
    // The user meets every other condition for an order, so the refusal can come only from the
    // photo.
    const u = await dataVerified(t.app)
    expect(await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr })).toMatchObject({ code, msg })
    expect(t.app.db.prepare('SELECT COUNT(*) FROM face_orders WHERE userId = ?').pluck().get(u.uid)).toBe(0)
  })

  it('takes a PNG as well', async () => {
    const u = await dataVerified(t.app)
    expect((await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PNG.toString('base64') })).code).toBe(200)
  })
})

describe("the provider's outcome decides", () => {
  it("a phone's success=true verifies nobody: not before a run, not after a failed one, not with another's order", async () => {
    const a = await dataVerified(t.app)
    const b = await dataVerified(t.app)
    // Taken before any order exists and compared again at the end, after A has passed a run but
    // not checked it in.
    const before = await state(t.app, a.token)
    const ticket = (await call(t.app, 'POST', '/app/face/getfaceid', a.token, { sourcePhotoStr: PHOTO })).data

    // No run reported yet.
    expect(await call(t.app, 'GET', `/app/face/checkOrderNo?orderNo=${ticket.orderNo}&success=true`, a.token)).toMatchObject({ code: 400, msg: '人脸核验未通过' })
    // A still picture held up to the camera fails; the run is decided once.
    expect((await run(t.app, ticket, { frames: [LIVE[0], LIVE[0], LIVE[0]] })).data).toMatchObject({ success: false, desc: '活体检测未通过，请正对屏幕重试' })
    // Good stills do not reopen a decided run: the stored failure is answered again, and A needs a
    // new order to try once more.
    expect((await run(t.app, ticket)).data).toMatchObject({ success: false })
    expect(await call(t.app, 'GET', `/app/face/checkOrderNo?orderNo=${ticket.orderNo}&success=true`, a.token)).toMatchObject({ code: 400, msg: '人脸核验未通过' })

    // A passed run of A, replayed by B with success=true: B is not verified, A's order untouched.
    const good = (await call(t.app, 'POST', '/app/face/getfaceid', a.token, { sourcePhotoStr: PHOTO })).data
    // `toEqual` pins the whole reply; a pass carries an empty `desc`, where a failure explains
    // itself.
    expect((await run(t.app, good)).data).toEqual({ success: true, orderNo: good.orderNo, desc: '' })
    const bBefore = await state(t.app, b.token)
    // B is data-verified too, so only the ownership of the order stands in the way. The answer is
    // 404, as for an order that does not exist.
    expect(await call(t.app, 'GET', `/app/face/checkOrderNo?orderNo=${good.orderNo}&success=true`, b.token)).toMatchObject({ code: 404, msg: '认证记录不存在' })
    expect(await state(t.app, b.token)).toEqual(bBefore)
    // A passed run alone changes nothing for A either; the verification moves on only when the
    // owner checks the order in.
    expect(await state(t.app, a.token)).toEqual(before)
    // Still 0, so B's attempt did not use up the order and A could check it in later.
    expect(t.app.db.prepare('SELECT settled FROM face_orders WHERE orderNo = ?').pluck().get(good.orderNo)).toBe(0)
  })

  it('refuses a report with a forged sign or a wrong faceId, and an abandoned run is not a pass', async () => {
    const u = await dataVerified(t.app)
    const ticket = (await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).data
    // Everything but the sign comes from the real ticket, so the 403 is owed to the sign alone.
    expect((await run(t.app, ticket, { sign: 'f'.repeat(64) })).code).toBe(403)
    expect((await run(t.app, ticket, { faceId: 'nope' })).code).toBe(404)
    // This report is accepted because the two refused ones left the order undecided. The good
    // stills are sent along here as well, so `abandoned` outweighs them.
    expect((await run(t.app, ticket, { abandoned: true })).data).toMatchObject({ success: false, desc: '您已取消人脸核验' })
    expect((await call(t.app, 'GET', `/app/face/checkOrderNo?orderNo=${ticket.orderNo}&success=true`, u.token)).code).toBe(400)
  })

  it('a run reported after its time is refused and stays undecided', async () => {
    const u = await dataVerified(t.app)
    const ticket = (await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).data
    // The creation time in seconds is the base for the time limit, and the test sets its own clock
    // from it.
    const created = t.app.db.prepare('SELECT created FROM face_orders WHERE orderNo = ?').pluck().get(ticket.orderNo) as number
    const report = { orderNo: ticket.orderNo, faceId: ticket.faceId, sign: ticket.sign, frames: LIVE }
    // Calls the rule directly with a chosen time, so nothing has to wait. One second past the
    // limit is too late. The arrow function is needed for `toThrow` to catch the error.
    expect(() => decideRun(t.app.db, t.settings.faceSecret, report, created + FACE_RUN_SECONDS + 1)).toThrow('核验已超时，请重新发起')
    expect(t.app.db.prepare('SELECT outcome FROM face_orders WHERE orderNo = ?').pluck().get(ticket.orderNo)).toBe(0)
    // The same report exactly at the limit passes, so the limit is inclusive. This works only
    // because the late report stored no outcome.
    expect(decideRun(t.app.db, t.settings.faceSecret, report, created + FACE_RUN_SECONDS).success).toBe(true)
  })

  it('a pinned failure wins over good stills (the demo control)', async () => {
    const u = await dataVerified(t.app)
    const ticket = (await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).data
    // The pin has to be set before the run is reported, since a run is decided once.
    expect((await call(t.app, 'POST', '/dev/face/pin', undefined, { orderNo: ticket.orderNo, passed: false })).code).toBe(200)
    expect((await run(t.app, ticket)).data.success).toBe(false)
  })

  it('a passed run checks in once: repeats answer alike and make no second review', async () => {
    const u = await dataVerified(t.app)
    const ticket = (await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).data
    await run(t.app, ticket)
    // The hint is not read: success=false from the phone does not undo the provider's pass.
    for (const hint of ['true', 'false', 'true']) expect((await call(t.app, 'GET', `/app/face/checkOrderNo?orderNo=${ticket.orderNo}&success=${hint}`, u.token)).code).toBe(200)
    // Three check-ins, one review row: the later ones find the order settled and only repeat the
    // answer.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM icon_reviews WHERE userId = ?').pluck().get(u.uid)).toBe(1)
    const after = await state(t.app, u.token)
    // The shared app approves by itself, so both values are at 2 straight after the check-in.
    expect(after).toMatchObject({ authStatus: 2, auditIconStatus: 2 })
    // The avatar is now a stored file instead of the form's /static/kelo.png. The request carried
    // no file name, so the extension follows from the picture.
    expect(after.icon).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
  })
})

describe('photo change of a verified user', () => {
  it('is refused before verification and replaces the avatar once approved', async () => {
    const u = await dataVerified(t.app)
    // Data verification alone is not enough for a photo change; the face run has to come first.
    expect(await call(t.app, 'POST', '/app/face/updateIcon', u.token, { sourcePhotoStr: PHOTO })).toMatchObject({ code: 400, msg: '请先完成真人认证' })
    const ticket = (await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).data
    await run(t.app, ticket)
    await call(t.app, 'GET', `/app/face/checkOrderNo?orderNo=${ticket.orderNo}&success=true`, u.token)
    const first = (await state(t.app, u.token)).icon
    // A PNG after a JPEG, so that the new avatar can also be told apart by its extension.
    expect((await call(t.app, 'POST', '/app/face/updateIcon', u.token, { sourcePhotoStr: PNG.toString('base64') })).code).toBe(200)
    const now = await state(t.app, u.token)
    expect(now).toMatchObject({ authStatus: 2, auditIconStatus: 2 })
    expect(now.icon).not.toBe(first)
    expect(now.icon).toMatch(/\.png$/)
  })
})

it('keeps the photo, the stills, the sign and the face secret out of the log', async () => {
  const u = await dataVerified(t.app)
  // Empties the very array the stream writes to, which drops the lines of the user's registration
  // and form.
  logLines.length = 0
  const ticket = (await call(t.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).data
  await run(t.app, ticket)
  await call(t.app, 'GET', `/app/face/checkOrderNo?orderNo=${ticket.orderNo}&success=true`, u.token)
  await call(t.app, 'POST', '/app/face/updateIcon', u.token, { sourcePhotoStr: PHOTO })
  const log = logLines.join('')
  // Shows that the requests did reach the log; with an empty log the checks that follow would
  // prove nothing.
  expect(log).toContain('/app/face/getfaceid')
  // The first 40 base64 characters stand for 30 bytes, so a photo logged in shortened form would
  // be found too. The order number travels in the query of checkOrderNo, so a url logged in full
  // would also fail here.
  for (const secret of [PHOTO.slice(0, 40), LIVE[1].slice(0, 40), ticket.sign, t.settings.faceSecret, ticket.orderNo]) expect(log).not.toContain(secret)
})

describe('with AUTO_APPROVE off, the operator decides', () => {
  let r: TestApp
  beforeAll(async () => {
    // A second app, because the approval setting is given when the app is made. Nothing here is
    // approved until a test calls `decide`.
    r = await makeApp({ AUTO_APPROVE: 'off', SMS_PER_IP_HOUR: '1000' })
  })
  afterAll(() => r.close())

  // The list covers all users of this app, and the tests leave items waiting, so each test picks
  // its own item by `userId`.
  const waiting = async () => (await call(r.app, 'GET', '/dev/review/verification')).data as { profiles: { id: number; userId: number }[]; icons: { id: number; userId: number; kind: string }[] }
  // `what` is 'profile' or 'icon' and `d` is 'approve' or 'reject'; both become parts of the path.
  const decide = (what: string, id: number, d: string) => call(r.app, 'POST', `/dev/review/verification/${what}/${id}/${d}`)

  it('takes every auth-centre state: data in review, data done, photo in review, verified, change refused', async () => {
    const u = await dataVerified(r.app)
    expect(await me(r.app, u.token)).toMatchObject({ auditStatus: 1, fullParticulars: false })
    const profile = (await waiting()).profiles.find((p) => p.userId === u.uid)!
    expect((await decide('profile', profile.id, 'approve')).code).toBe(200)
    expect(await me(r.app, u.token)).toMatchObject({ auditStatus: 2, fullParticulars: true })
    // A decided item cannot be decided again: it is no longer found.
    expect((await decide('profile', profile.id, 'approve')).code).toBe(404)

    const ticket = (await call(r.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).data
    await run(r.app, ticket)
    await call(r.app, 'GET', `/app/face/checkOrderNo?orderNo=${ticket.orderNo}&success=true`, u.token)
    const icon0 = (await me(r.app, u.token)).icon
    // Here the check-in only opens a review, so both values are 1 where the approving app gives 2.
    expect(await state(r.app, u.token)).toMatchObject({ authStatus: 1, auditIconStatus: 1, icon: icon0 })
    // While the photo waits, no second order can be opened, so one user cannot have two face
    // reviews pending.
    expect(await call(r.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).toMatchObject({ code: 400, msg: '资料审核中' })

    const face = (await waiting()).icons.find((i) => i.userId === u.uid)!
    // The kind tells a first verification from a later photo change, which waits in the same list.
    expect(face.kind).toBe('face')
    await decide('icon', face.id, 'approve')
    const verified = await state(r.app, u.token)
    expect(verified).toMatchObject({ authStatus: 2, auditIconStatus: 2 })

    await call(r.app, 'POST', '/app/face/updateIcon', u.token, { sourcePhotoStr: PNG.toString('base64') })
    // During a photo change the user stays verified and keeps the old avatar; only
    // `auditIconStatus` goes back to 1.
    expect(await state(r.app, u.token)).toMatchObject({ authStatus: 2, auditIconStatus: 1, icon: verified.icon })
    expect(await call(r.app, 'POST', '/app/face/updateIcon', u.token, { sourcePhotoStr: PHOTO })).toMatchObject({ code: 400, msg: '资料审核中' })
    const change = (await waiting()).icons.find((i) => i.userId === u.uid)!
    await decide('icon', change.id, 'reject')
    // Refusing the change costs the user nothing but the new photo: `authStatus` stays 2 and the
    // avatar is the approved one.
    expect(await state(r.app, u.token)).toEqual({ authStatus: 2, auditIconStatus: 3, icon: verified.icon })
  })

  it('a rejected verification photo leaves the user unverified, free to run again', async () => {
    const u = await dataVerified(r.app)
    await decide('profile', (await waiting()).profiles.find((p) => p.userId === u.uid)!.id, 'approve')
    const ticket = (await call(r.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).data
    await run(r.app, ticket)
    // Sent without the `success` hint at all, and the passed run still opens a review.
    await call(r.app, 'GET', `/app/face/checkOrderNo?orderNo=${ticket.orderNo}`, u.token)
    await decide('icon', (await waiting()).icons.find((i) => i.userId === u.uid)!.id, 'reject')
    // Unlike a refused change, a refused first photo puts `authStatus` at 0, since there is no
    // earlier approval to fall back on.
    expect(await state(r.app, u.token)).toMatchObject({ authStatus: 0, auditIconStatus: 3 })
    expect((await call(r.app, 'POST', '/app/face/getfaceid', u.token, { sourcePhotoStr: PHOTO })).code).toBe(200)
  })

  it('the owner sees the data they sent while others see only the reviewed record', async () => {
    const u = await dataVerified(r.app)
    const other = await registerUser(r.app, nextPhone())
    // The profile was never approved in this test, yet its owner reads the sent values back.
    expect(await me(r.app, u.token)).toMatchObject({ nickname: '阿远', weChat: 'ayuan_2024' })
    const seen = await call(r.app, 'GET', `/app/tourUser/${u.uid}`, other.token)
    expect(seen.code).toBe(200)
    // Searches the whole reply as text, so the unreviewed nickname may not turn up under any field
    // name.
    expect(JSON.stringify(seen.data)).not.toContain('阿远')
  })
})

describe('updateTourMessage re-checks the form on the server', () => {
  let woman: { token: string; uid: number }
  let files: { photo: string; audio: string; video: string; foreign: string }
  beforeAll(async () => {
    // One woman serves the whole suite. The refused forms must leave her record as it was, or the
    // tests after them would start from another state.
    woman = await registerUser(t.app, nextPhone())
    const stranger = await registerUser(t.app, nextPhone())
    files = {
      photo: await upload(t.app, woman.token, PNG, 'p.png'),
      audio: await upload(t.app, woman.token, MP3, 'a.mp3'),
      video: await upload(t.app, woman.token, MP4, 'v.mp4'),
      foreign: await upload(t.app, stranger.token, MP3, 'x.mp3'),
    }
  })
  // Adds to the man's form what a woman has to give. It reads `files`, which is filled in
  // `beforeAll`, so it may be called only while a test runs.
  const womanForm = (change: object = {}) =>
    manForm(files.photo, { gender: 2, nickname: '小满', greetIds: '1', audioAlbum: files.audio, videoAlbum: files.video, videoAlbumCover: files.photo, ...change })

  // The table is built before any upload exists, so 'FOREIGN' and 'PHOTO' are markers that the
  // test replaces by real urls. 2001-02-30 has the right shape but is no day of the calendar, the
  // refused nickname has six characters, and ',,' splits into no greeting at all. In '1,99999' one
  // unknown id spoils the list.
  it.each([
    [{ nickname: '' }, '请填写昵称'],
    [{ nickname: '六个字的昵称' }, '昵称最多5个字'],
    [{ gender: 3 }, '请选择性别'],
    [{ gender: 0 }, '请选择性别'],
    [{ birthday: '' }, '请选择生日'],
    [{ birthday: '2001-02-30' }, '生日格式不正确'],
    [{ individualResume: '   ' }, '请填写个人简介'],
    [{ weChat: '' }, '请填写微信号'],
    [{ weChatPhoto: '' }, '请上传微信截图'],
    [{ photoAlbum: '' }, '请上传相册'],
    [{ audioAlbum: '' }, '请上传音频'],
    [{ videoAlbum: '' }, '请上传视频'],
    [{ greetIds: '' }, '请设置招呼语'],
    [{ greetIds: ',,' }, '请设置招呼语'],
    [{ greetIds: '1,99999' }, '招呼语不存在，请重新选择'],
    [{ audioAlbum: 'FOREIGN' }, '音频无效，请重新上传'],
    [{ audioAlbum: 'https://elsewhere.example/uploads/a.mp3' }, '音频无效，请重新上传'],
    [{ videoAlbum: 'PHOTO' }, '视频无效，请重新上传'],
  ])('%j: "%s"', async (change, msg) => {
    // Replaces the markers: another user's upload in the audio field, and a picture of her own in
    // the video field.
    const patch = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v === 'FOREIGN' ? files.foreign : v === 'PHOTO' ? files.photo : v]))
    const before = await me(t.app, woman.token)
    expect(await call(t.app, 'POST', '/app/user/updateTourMessage', woman.token, womanForm(patch))).toMatchObject({ code: 400, msg })
    // A refused form must change nothing. `userSig` is the one value allowed to differ between the
    // two reads.
    expect(await me(t.app, woman.token)).toEqual({ ...before, userSig: expect.any(String) })
  })

  it('a man needs no voice, video or greetings; greetings are split, emptied and de-duplicated', async () => {
    const man = await registerUser(t.app, nextPhone())
    const shot = await upload(t.app, man.token, PNG, 's.png')
    expect((await call(t.app, 'POST', '/app/user/updateTourMessage', man.token, manForm(shot, { greetIds: ',' }))).code).toBe(200)
    // '2,,2,1,' splits into 2, empty, 2, 1, empty; without the empties and the repeat, 2 and 1
    // remain in the order they were sent.
    expect((await call(t.app, 'POST', '/app/user/updateTourMessage', woman.token, womanForm({ greetIds: '2,,2,1,' }))).code).toBe(200)
    const info = await me(t.app, woman.token)
    expect(info.greetIds).toBe('2,1')
    // The greetings come back in the user's order, not sorted by id.
    expect(info.tourGreets.map((g: { id: number }) => g.id)).toEqual([2, 1])
  })

  // Each pair shares a container format, so the container alone cannot tell sound from video.
  it.each([
    ['WebM', 'voice.webm', 'video.webm', 'video/webm'],
    ['MP4', 'voice.mp4', 'video.mp4', 'video/mp4'],
  ] as const)('a %s voice clip counts as audio, one with a picture track as video', async (_container, voiceFile, videoFile, videoMime) => {
    // The names have no extension, so they give no hint of the kind.
    const voice = await upload(t.app, woman.token, media(voiceFile), 'voice')
    const clip = await upload(t.app, woman.token, media(videoFile), 'clip')
    const kinds = t.app.db.prepare('SELECT url, kind, mime FROM uploads WHERE url IN (?, ?)').all(voice, clip)
    // A query with IN promises no row order, hence `arrayContaining`.
    expect(kinds).toEqual(expect.arrayContaining([{ url: voice, kind: 'audio', mime: expect.stringMatching(/^audio\//) }, { url: clip, kind: 'video', mime: videoMime }]))
    expect((await call(t.app, 'POST', '/app/user/updateTourMessage', woman.token, womanForm({ audioAlbum: voice, videoAlbum: clip }))).code).toBe(200)
    // The two clips in each other's field: each is the user's own valid upload and is refused only
    // for its kind.
    expect(await call(t.app, 'POST', '/app/user/updateTourMessage', woman.token, womanForm({ audioAlbum: clip }))).toMatchObject({ code: 400, msg: '音频无效，请重新上传' })
    expect(await call(t.app, 'POST', '/app/user/updateTourMessage', woman.token, womanForm({ videoAlbum: voice }))).toMatchObject({ code: 400, msg: '视频无效，请重新上传' })
  })

  it('reads again a video recorded as sound by the former first-bytes rule, and only when the form needs the other kind', async () => {
    const clip = await upload(t.app, woman.token, media('video.webm'), 'clip.webm')
    const voice = await upload(t.app, woman.token, media('voice.webm'), 'voice.webm')
    // Prepared once and run after each form, so every `get` reads the row as it stands then.
    const record = t.app.db.prepare('SELECT kind, mime FROM uploads WHERE url = ?')
    // As every WebM used to be recorded.
    t.app.db.prepare("UPDATE uploads SET kind = 'audio', mime = 'audio/webm' WHERE url = ?").run(clip)
    // A true voice clip in the video field: looking at it again finds no picture, so it stays
    // refused and its row unchanged.
    expect(await call(t.app, 'POST', '/app/user/updateTourMessage', woman.token, womanForm({ videoAlbum: voice }))).toMatchObject({ code: 400, msg: '视频无效，请重新上传' })
    expect(record.get(voice)).toEqual({ kind: 'audio', mime: 'audio/webm' })
    expect((await call(t.app, 'POST', '/app/user/updateTourMessage', woman.token, womanForm({ audioAlbum: voice, videoAlbum: clip }))).code).toBe(200)
    // Accepting the form also corrected the stored kind and type of the video.
    expect(record.get(clip)).toEqual({ kind: 'video', mime: 'video/webm' })
  })

  it('locks the gender once the data is complete', async () => {
    const u = await dataVerified(t.app)
    const shot = (await me(t.app, u.token)).weChatPhoto as string
    // This form also lacks the voice and video a woman must give. That the gender message comes
    // back shows that the lock is checked ahead of those fields.
    expect(await call(t.app, 'POST', '/app/user/updateTourMessage', u.token, manForm(shot, { gender: 2, greetIds: '1' }))).toMatchObject({ code: 400, msg: '性别不能修改' })
    expect((await me(t.app, u.token)).sex).toBe(1)
  })
})
