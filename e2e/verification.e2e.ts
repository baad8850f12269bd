// Verification in Chromium with its fake camera and microphone: a woman completes data
// verification (voice, video, greetings), waits in review, is approved by the operator and the
// auth centre changes; she passes face verification through the overlay; a failed run shows its
// message and keeps the photo; another user replaying her orderNo with success=true changes
// nothing. The review journey runs against its own server with AUTO_APPROVE off.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { execFileSync, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { acceptConsent } from './helpers'
import { startOwnServer } from './own-server'

/**
 * Fixture paths hang on the working directory, so the run has to start at the project root. This
 * one PNG serves as WeChat photo, album picture and face photo alike.
 */
const PICTURE = join(process.cwd(), 'public/static/kelo.png')
const CLIP = join(process.cwd(), 'e2e/fixtures/verification-clip.mp4')
/** As a browser records it: VP8 and Opus in WebM, written as a stream. */
const WEBM_CLIP = join(process.cwd(), 'e2e/fixtures/verification-clip.webm')
// E2E_REVIEW_PORT names the review server's port; otherwise the system picks a free one.
const REVIEW_PORT = Number(process.env.E2E_REVIEW_PORT || 0)
/**
 * Filled in by beforeAll, so it may be read only inside a test body; read while the tests are
 * being declared, it would still be empty.
 */
let REVIEW = ''

/**
 * CHROMIUM_PATH wins; otherwise the shell looks for `chromium`, then `chromium-browser`, and
 * trim() drops the newline it prints. With neither installed the shell exits non-zero and
 * execFileSync throws. As test.use calls this while the module loads, that stops the whole file
 * and not a single test.
 */
function chromium(): string {
  return process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

// The fake device flag feeds a synthetic picture and tone to getUserMedia, and the fake UI flag
// answers the permission prompt by itself. Without them the recorder and the face overlay would
// wait for hardware or a click that a test run cannot give.
test.use({
  launchOptions: {
    executablePath: chromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera', 'microphone'],
})

/**
 * Stays null when the start-up rejects, which is why afterAll uses an optional call.
 */
let server: ChildProcess | null = null
// AUTO_APPROVE comes after the spread so that it overrides a value inherited from the shell. The
// address is taken from what the server reports, since port 0 says nothing about the port really
// in use.
test.beforeAll(async () => {
  const own = await startOwnServer('bash', ['scripts/e2e-server.sh', String(REVIEW_PORT)], { ...process.env, AUTO_APPROVE: '0' })
  server = own.child
  REVIEW = own.base
})
test.afterAll(() => {
  server?.kill()
})

/**
 * The last seven digits of the clock, raised before each use and padded to eight. A start of
 * 1234567 gives 01234568, so the first number is 13701234568 and the next ends in 69.
 */
let phoneSeq = Number(String(Date.now()).slice(-7))
/**
 * Makes a fresh account and signs it in. The order is fixed: the code must be requested before
 * /dev/sms can show it, and registration needs that code. An empty `base` leaves relative paths,
 * which Playwright resolves against the configured base URL; pass REVIEW to reach the review
 * server. Tokens and uids belong to the server that issued them, so later calls need the same
 * base.
 */
async function register(request: APIRequestContext, base = ''): Promise<{ token: string; uid: number }> {
  const phone = '137' + String(++phoneSeq).padStart(8, '0').slice(-8)
  expect((await (await request.post(`${base}/app/verify`, { data: { type: 'register', phone } })).json()).code).toBe(200)
  const code = (await (await request.get(`${base}/dev/sms?phone=${phone}`)).json()).data[0].code
  expect((await (await request.post(`${base}/app/register`, { data: { phone, captcha: code, password: 'verify-pass-1' } })).json()).code).toBe(200)
  const login = await (await request.post(`${base}/app/login`, { data: { phone, password: 'verify-pass-1' } })).json()
  expect(login.code, login.msg).toBe(200)
  return login.data
}
/**
 * Reads the user's record from the server, so a check does not depend on what the page happens to
 * show.
 */
const me = async (request: APIRequestContext, token: string, base = '') =>
  (await (await request.get(`${base}/app/user/getUserInfo`, { headers: { Authorization: `Bearer ${token}` } })).json()).data

/** Policy violations and uncaught errors of a page, collected for the end of the journey. */
const problems = new WeakMap<Page, string[]>()

/**
 * Opens a page already signed in. The listeners are attached before the navigation so that errors
 * during start-up are collected too; of the console errors only policy violations count. Call it
 * once per page, as a second call would start a new list and add the listeners again.
 */
async function openAt(page: Page, base: string, token: string, hash: string) {
  const seen: string[] = []
  problems.set(page, seen)
  page.on('pageerror', (e) => seen.push(`page error: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) seen.push(m.text())
  })
  // An init script runs on every load, reloads included. The sessionStorage mark lives as long as
  // the tab, so the token is planted once and a later reload keeps whatever the app itself has
  // stored since.
  await page.addInitScript((t) => {
    // The token is stored JSON-encoded, quotes included: abc becomes "abc" in localStorage.
    if (!sessionStorage.getItem('e2e-seeded')) {
      localStorage.setItem('token', JSON.stringify(t))
      sessionStorage.setItem('e2e-seeded', '1')
    }
  }, token)
  // With an empty base this is "/#/pages/user/auth", again resolved against the configured base
  // URL.
  await page.goto(`${base}/${hash}`)
  await acceptConsent(page)
}

const entry = (page: Page, key: 'data' | 'real') => page.locator(`[data-entry="${key}"]`)

/** Picks a picture through the action sheet and finishes the cropper. */
async function cropPhoto(page: Page) {
  await page.getByRole('button', { name: '选择照片' }).click()
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles(PICTURE)
  const cropper = page.getByRole('dialog', { name: '裁剪图片' })
  await expect(cropper).toBeVisible()
  // The dialog can be visible before the crop frame is drawn, so both are awaited before
  // finishing.
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  await cropper.getByRole('button', { name: '完成' }).click()
  await expect(cropper).toHaveCount(0)
  // The result is a JPEG data URL although a PNG was picked: the cropper's own output is shown,
  // not the chosen file.
  await expect(page.getByRole('img', { name: '认证照片' })).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
}

// Runs wholly against REVIEW, where submitted data and photos stay in review until the test
// approves them through the /dev/review calls. Every request made here on behalf of either user
// must therefore carry that base.
test('a woman completes data and face verification, through review, and a replayed orderNo verifies nobody', async ({ page, request }) => {
  test.setTimeout(120_000)
  const woman = await register(request, REVIEW)
  await openAt(page, REVIEW, woman.token, '#/pages/user/auth')

  // A new user: both "去认证", no badge; real-person verification waits for the data.
  await expect(entry(page, 'data').getByRole('button')).toHaveText('去认证')
  await expect(entry(page, 'data').getByRole('img', { name: /审核中|已认证/ })).toHaveCount(0)
  await entry(page, 'real').getByRole('button').click()
  await expect(page.getByText('请先完成资料认证')).toBeVisible()
  await entry(page, 'data').getByRole('button').click()

  // The woman's form: checks stop at the first missing field.
  await page.getByRole('radio', { name: '我是女生' }).click()
  // Six characters go in and five must remain: the last one, 这, is dropped. The submitted nickname
  // is checked against the same five further down.
  await page.getByPlaceholder('请输入昵称(最多5个字)').fill('小满同学在这')
  await expect(page.getByPlaceholder('请输入昵称(最多5个字)')).toHaveValue('小满同学在')
  await page.getByLabel('生日').fill('1998-05-20')
  await page.getByLabel('签名').fill('喜欢看星星')
  // An exact attribute match, because getByPlaceholder matches substrings and would also find the
  // nickname field, whose placeholder begins with the same words.
  await page.locator('input[placeholder="请输入"]').fill('xiaoman_98')
  await page.locator('[data-field="weChatPhoto"] [data-testid="ko-upload-input"]').setInputFiles(PICTURE)
  await expect(page.locator('[data-field="weChatPhoto"] .ko-upload-image__pic')).toHaveCount(1)
  await page.locator('[data-field="photoAlbum"] [data-testid="ko-upload-input"]').setInputFiles(PICTURE)
  await expect(page.locator('[data-field="photoAlbum"] .ko-upload-image__pic')).toHaveCount(1)
  // Voice, video and greetings are all still missing, yet only the voice is named. The same button
  // pressed after the video names the greetings, which pins the order of the checks.
  await page.getByRole('button', { name: '申请认证' }).click()
  await expect(page.getByText('请上传音频')).toBeVisible()

  // Voice through the shared recorder (the fake microphone), uploaded when stopped.
  await page.getByRole('button', { name: '录音', exact: true }).click()
  const recorder = page.getByRole('dialog', { name: '录音' })
  await expect(recorder.getByText('正在录音...')).toBeVisible()
  // Lets the recording gain some length before it is stopped.
  await page.waitForTimeout(1200)
  // Stopping triggers the upload, so the wait has to exist before the click.
  const voice = page.waitForResponse((r) => r.url().endsWith('/app/common/upload'))
  await recorder.getByRole('button', { name: '停止录音' }).click()
  expect((await (await voice).json()).code).toBe(200)
  await expect(page.getByRole('button', { name: '播放录音' })).toBeVisible()

  // The video with its cover.
  await page.locator('[data-field="video"] [data-testid="ko-upload-input"]').setInputFiles(CLIP)
  // An /uploads/ address shows that the cover came back from the server and is not a local
  // preview. Uploading and making the cover take time, hence the longer limit.
  await expect(page.locator('[data-field="video"] .ko-upload-image__pic')).toHaveAttribute('src', /\/uploads\//, { timeout: 15_000 })

  // Two greetings.
  await page.getByRole('button', { name: '申请认证' }).click()
  await expect(page.getByText('请设置招呼语')).toBeVisible()
  const lines = page.locator('[data-field="greets"] .authdata__line')
  await lines.nth(0).getByRole('combobox').click()
  await page.getByRole('option').first().click()
  await page.getByRole('button', { name: '添加招呼语' }).click()
  // The second line takes the second option, so the two greetings differ.
  await lines.nth(1).getByRole('combobox').click()
  await page.getByRole('option').nth(1).click()

  const submitted = page.waitForResponse((r) => r.url().endsWith('/app/user/updateTourMessage'))
  await page.getByRole('button', { name: '申请认证' }).click()
  const sent = await submitted
  const sentReply = await sent.json()
  expect(sentReply.code, sentReply.msg).toBe(200)
  // Checks the body the browser really sent: the shortened nickname, and the two greetings joined
  // into one string of the form "3,7". Fields not named here are ignored.
  expect(sent.request().postDataJSON()).toMatchObject({ gender: 2, nickname: '小满同学在', greetIds: expect.stringMatching(/^\d+,\d+$/) })
  await expect(page.getByText('您的资料提交成功，请耐心等待审核结果')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()

  // Back in the auth centre: in review.
  await expect(entry(page, 'data').getByRole('img', { name: '审核中' })).toBeVisible()
  await entry(page, 'data').getByRole('button').click()
  await expect(page.getByText('资料审核中')).toBeVisible()

  // The operator approves; the next record shows it.
  const waiting = (await (await request.get(`${REVIEW}/dev/review/verification`)).json()).data
  // The queue may hold other users' entries, so hers is picked by uid and not by position.
  const review = waiting.profiles.find((p: { userId: number }) => p.userId === woman.uid)
  expect((await (await request.post(`${REVIEW}/dev/review/verification/profile/${review.id}/approve`)).json()).code).toBe(200)
  await page.reload()
  await expect(entry(page, 'data').getByRole('img', { name: '已认证' })).toBeVisible()
  await expect(entry(page, 'data').getByRole('button')).toHaveText('更新资料')

  // Face verification: crop, the overlay with the live preview and its steps, the provider decides.
  await entry(page, 'real').getByRole('button').click()
  await page.getByRole('button', { name: '申请认证' }).click()
  await expect(page.getByText('请上传图片')).toBeVisible()
  await cropPhoto(page)
  // Both waits are set before the one click, because the overlay goes from ticket to check without
  // further input. The second uses includes(), as the orderNo follows in the query string and
  // endsWith() would never match.
  const ticketReply = page.waitForResponse((r) => r.url().endsWith('/app/face/getfaceid'))
  const checked = page.waitForResponse((r) => r.url().includes('/app/face/checkOrderNo'))
  await page.getByRole('button', { name: '申请认证' }).click()
  const ticket = (await (await ticketReply).json()).data
  // The page shows the photo as a data URL but must send it without the "data:" prefix.
  expect(JSON.parse((await ticketReply).request().postData() ?? '{}').sourcePhotoStr).not.toMatch(/^data:/)
  const overlay = page.getByRole('dialog', { name: '人脸核验' })
  await expect(overlay.getByRole('status')).toHaveText('请眨眨眼', { timeout: 10_000 })
  // A stream object alone could still be blank; a videoWidth above 0 means the camera's picture
  // has reached the element.
  expect(await overlay.locator('video').evaluate((v: HTMLVideoElement) => v.srcObject !== null && v.videoWidth > 0)).toBe(true)
  // Passing the face check does not finish the matter on this server: the photo then waits for the
  // operator, as the badge shows.
  expect((await (await checked).json()).code).toBe(200)
  await expect(entry(page, 'real').getByRole('img', { name: '审核中' })).toBeVisible({ timeout: 10_000 })
  await entry(page, 'real').getByRole('button').click()
  await expect(page.getByText('资料审核中')).toBeVisible()

  // Another user replays her orderNo with success=true: nothing changes for either.
  const other = await register(request, REVIEW)
  // Her record is taken just before the replay, so the comparison afterwards shows the effect of
  // the replay alone, whatever state the review had reached.
  const before = await me(request, woman.token, REVIEW)
  const replay = await (await request.get(`${REVIEW}/app/face/checkOrderNo?orderNo=${ticket.orderNo}&success=true`, { headers: { Authorization: `Bearer ${other.token}` } })).json()
  expect(replay.code).not.toBe(200)
  expect(await me(request, other.token, REVIEW)).toMatchObject({ authStatus: 0, auditIconStatus: 0 })
  expect(await me(request, woman.token, REVIEW)).toMatchObject({ authStatus: before.authStatus, auditIconStatus: before.auditIconStatus })

  // The operator approves the photo: verified, and the avatar is the photo.
  const icons = (await (await request.get(`${REVIEW}/dev/review/verification`)).json()).data.icons
  // The photo has a review entry of its own, apart from the profile approved earlier. Its icon
  // value is kept to compare with the avatar once approved.
  const face = icons.find((i: { userId: number }) => i.userId === woman.uid)
  await request.post(`${REVIEW}/dev/review/verification/icon/${face.id}/approve`)
  await page.reload()
  await expect(entry(page, 'real').getByRole('img', { name: '已认证' })).toBeVisible()
  await expect(entry(page, 'real').getByRole('button')).toHaveText('更新资料')
  expect(await me(request, woman.token, REVIEW)).toMatchObject({ authStatus: 2, icon: face.icon })
  // Checked last so that it covers both reloads and the overlay as well.
  expect(problems.get(page)).toEqual([])
})

// Uses the default server, not REVIEW. No operator step follows the data submit, yet the face page
// opens at once, so the test relies on that server accepting the data by itself.
test('a failed face run shows its message and keeps the photo', async ({ page, request }) => {
  const man = await register(request)
  // Data verification through the server (a man needs no voice, video or greetings).
  const up = await request.post('/app/common/upload', { headers: { Authorization: `Bearer ${man.token}` }, multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: (await import('node:fs')).readFileSync(PICTURE) } } })
  const shot = (await up.json()).url
  const form = { gender: 1, nickname: '阿远', birthday: '1995-03-15', individualResume: '爬山', icon: '', weChat: 'ay_95', weChatPhoto: shot, weChatTwo: '', weChatPhotoTwo: '', photoAlbum: shot, audioAlbum: '', videoAlbum: '', videoAlbumCover: '', greetIds: '', type: 1 }
  expect((await (await request.post('/app/user/updateTourMessage', { headers: { Authorization: `Bearer ${man.token}` }, data: form })).json()).code).toBe(200)

  await openAt(page, '', man.token, '#/pages/user/auth')
  await entry(page, 'real').getByRole('button').click()
  await cropPhoto(page)
  const ticketReply = page.waitForResponse((r) => r.url().endsWith('/app/face/getfaceid'))
  await page.getByRole('button', { name: '申请认证' }).click()
  // The orderNo is known only from this reply, and the refusal below is tied to it. Nothing slow
  // may come between the two, or the run could be decided first.
  const ticket = (await (await ticketReply).json()).data
  // The provider is told to turn this run down (the demo control), before the overlay reports.
  expect((await (await request.post('/dev/face/pin', { data: { orderNo: ticket.orderNo, passed: false } })).json()).code).toBe(200)
  await expect(page.getByText('活体检测未通过，请正对屏幕重试')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('dialog', { name: '人脸核验' })).toHaveCount(0)
  await expect(page.getByRole('img', { name: '认证照片' })).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  await expect(page.getByRole('button', { name: '申请认证' })).toBeVisible()
  expect(await me(request, man.token)).toMatchObject({ authStatus: 0, auditIconStatus: 0 })

  // The close button abandons a run: the service's own message, the photo stays.
  await page.getByRole('button', { name: '申请认证' }).click()
  // The photo is not cropped again before this second run, which proves that the kept picture can
  // still be submitted and is not merely displayed.
  await page.getByRole('button', { name: '退出核验' }).click()
  await expect(page.getByText('您已取消人脸核验')).toBeVisible()
  await expect(page.getByRole('img', { name: '认证照片' })).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  expect(problems.get(page)).toEqual([])
})

// The profile is first stored through the server without a video, so the page opens as an update
// with its other fields filled in and the clip is the only change.
test('a WebM video uploads with its cover and passes the submit as a video', async ({ page, request }) => {
  const man = await register(request)
  const auth = { Authorization: `Bearer ${man.token}` }
  const up = await request.post('/app/common/upload', { headers: auth, multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: (await import('node:fs')).readFileSync(PICTURE) } } })
  const shot = (await up.json()).url
  const form = { gender: 1, nickname: '阿远', birthday: '1995-03-15', individualResume: '爬山', icon: '', weChat: 'ay_95', weChatPhoto: shot, weChatTwo: '', weChatPhotoTwo: '', photoAlbum: shot, audioAlbum: '', videoAlbum: '', videoAlbumCover: '', greetIds: '', type: 1 }
  expect((await (await request.post('/app/user/updateTourMessage', { headers: auth, data: form })).json()).code).toBe(200)

  await openAt(page, '', man.token, '#/pages/user/auth')
  await entry(page, 'data').getByRole('button').click()
  // Waits until the stored record has reached the form; a clip added or a submit pressed earlier
  // would work on a half-filled form.
  await expect(page.locator('[data-field="photoAlbum"] .ko-upload-image__pic')).toHaveCount(1)
  // Catches the first upload reply only, which must be the clip itself; a cover sent later does
  // not disturb the check.
  const stored = page.waitForResponse((r) => r.url().endsWith('/app/common/upload'))
  await page.locator('[data-field="video"] [data-testid="ko-upload-input"]').setInputFiles(WEBM_CLIP)
  expect((await (await stored).json()).url).toMatch(/\.webm$/)
  // The cover is a JPEG still, so its address ends differently from the clip's.
  await expect(page.locator('[data-field="video"] .ko-upload-image__pic')).toHaveAttribute('src', /\/uploads\/.+\.jpg$/, { timeout: 15_000 })
  await page.locator('[data-field="video"]').scrollIntoViewIfNeeded()
  await page.screenshot({ path: '/tmp/shots/uploads/authdata-webm.png' })

  const submitted = page.waitForResponse((r) => r.url().endsWith('/app/user/updateTourMessage'))
  await page.getByRole('button', { name: '申请认证' }).click()
  const reply = await (await submitted).json()
  expect(reply.code, reply.msg).toBe(200)
  await expect(page.getByText('您的资料提交成功，请耐心等待审核结果')).toBeVisible()
  // Read back from the server, to show that the clip was saved in the video field and kept its
  // format.
  expect((await me(request, man.token)).videoAlbum).toMatch(/\.webm$/)
  expect(problems.get(page)).toEqual([])
})
