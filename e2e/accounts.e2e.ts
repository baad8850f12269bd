// Account journeys as a new user takes them: register with a texted code, sign in, complete the
// profile, reach home; a refused login; signing out for good; adolescent mode on and off.
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import { DEMO, DEMO_PASSWORD, acceptConsent, apiLogin, openApp, storeState } from './helpers'

// A 1×1 PNG, the smallest picture the upload accepts.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Matches a page by its route among the visible elements, so a page still in the DOM but hidden
 * does not count. A count of 0 from this locator therefore means "not shown", not "removed".
 */
const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/**
 * Navigates from inside the browser through the `$service` global of the Vue app mounted on
 * `#app`, without tapping through menus. The app must be mounted first, since `__vue_app__` does
 * not exist before that; callers wait for the home page to show.
 */
async function openPage(page: Page, url: string) {
  await page.evaluate((u) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$service.openPage(u), url)
}

/**
 * Reads the first entry listed for this number, so a code must have been requested before the
 * call; with an empty list the index access throws and fails the test.
 */
async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`/dev/sms?phone=${phone}`)
  const body = await res.json()
  expect(body.code).toBe(200)
  return body.data[0].code
}

/**
 * Fills in and submits the login form but does not wait for the outcome, so it serves both
 * accepted and refused logins; the caller asserts what follows. The click on the checkbox toggles
 * it, so the form has to start unticked.
 */
async function signIn(page: Page, phone: string, password: string) {
  const login = top(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await login.getByRole('checkbox').click()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

test('a new user registers with the texted code, signs in, completes the profile and reaches home', async ({ page, request }) => {
  // Builds an 11-digit number from the clock so that each run registers a fresh account: a time
  // ending in 00012345 gives 13900012345. The last eight digits of the milliseconds repeat after
  // about 28 hours.
  const phone = '139' + String(Date.now()).slice(-8)
  await openApp(page)
  await top(page, 'pages/login/login').getByText('注册账号').click()

  const reg = top(page, 'pages/login/register')
  await expect(reg.locator('h1')).toHaveText('注册账号')
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.getByText('获取验证码').click()
  await expect(reg.getByText('60s后重试')).toBeVisible()
  // Seeing 59 after 60 proves that the countdown runs rather than showing a fixed label.
  await expect(reg.getByText('59s后重试')).toBeVisible({ timeout: 3000 })
  const code = await latestCode(request, phone)
  await reg.getByPlaceholder('请输入验证码').fill(code)
  await reg.getByPlaceholder('请输入密码').fill('secret123')
  await reg.getByRole('checkbox').click()
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // Closes by itself, back to the login page.
  await signIn(page, phone, 'secret123')

  const improve = top(page, 'pages/login/improve')
  await expect(improve.locator('h1')).toHaveText('完善资料')
  // The login page was replaced: the browser's back does not bring it back.
  await page.goBack()
  await expect(top(page, 'pages/login/login')).toHaveCount(0)
  await expect(improve).toBeVisible()

  await improve.getByRole('radio', { name: '我是男生' }).click()
  // Choosing a sex has to replace the placeholder picture; the assertion retries until the new
  // source is set.
  await expect(improve.getByRole('img', { name: '头像' })).not.toHaveAttribute('src', '/static/kelo.png')
  // Six characters go in and five must remain: the page itself drops the final 啊.
  await improve.getByPlaceholder('请输入昵称(最多5个字)').fill('新来的星星啊')
  await expect(improve.getByPlaceholder('请输入昵称(最多5个字)')).toHaveValue('新来的星星')
  await improve.locator('input[type="date"]').fill('1996-03-08')
  await expect(improve.locator('.improve__date input[placeholder="请选择"]')).toHaveValue('1996-03-08')
  await improve.locator('textarea').fill('喜欢看星星')
  await improve.getByPlaceholder('请输入微信号').fill('wx_newstar')
  // Submitted on purpose without the screenshot: every other field is filled, so the message must
  // name the missing picture.
  await improve.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请上传微信我的页面截图')).toBeVisible()
  await improve.locator('[data-testid="ko-upload-input"]').first().setInputFiles({ name: 'wx.png', mimeType: 'image/png', buffer: PNG })
  // Waiting for an address under /uploads/ makes sure the upload has finished before the second
  // submit.
  await expect(improve.getByRole('img', { name: '已上传图片' })).toHaveAttribute('src', /^\/uploads\//)
  await improve.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('您的账号资料提交成功，请耐心等待审核结果')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(top(page, 'pages/index/index')).toBeVisible()
  const state = await storeState(page)
  expect(state.user.userInfo).toMatchObject({ nickname: '新来的星星', pop: false })
})

test("a wrong password shows the server's msg and keeps the fields", async ({ page }) => {
  await openApp(page)
  await signIn(page, DEMO.xinghe.phone, 'not-the-password')
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  const login = top(page, 'pages/login/login')
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.xinghe.phone)
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
  // `getItem` gives null for a missing key, so a refused login must not have stored a token.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('logging out leaves only the login page, and the browser back shows nothing of the old account', async ({ page }) => {
  await openApp(page)
  await signIn(page, DEMO.xinghe.phone, DEMO_PASSWORD)
  await expect(top(page, 'pages/index/index')).toBeVisible()
  await openPage(page, '/pages/user/setting')
  const setting = top(page, 'pages/user/setting')
  await expect(setting.getByText('v1.0.9')).toBeVisible()
  await setting.getByRole('button', { name: '退出登录' }).click()
  await expect(top(page, 'pages/login/login')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await page.goBack()
  // The checks for absence below pass as soon as nothing matches, so without this pause they could
  // succeed before the back navigation had taken effect.
  await page.waitForTimeout(500)
  // Searched without `:visible`, unlike `top`: even a hidden leftover of the settings page would
  // fail here.
  await expect(page.locator('[data-page="pages/user/setting"]')).toHaveCount(0)
  await expect(top(page, 'pages/index/index')).toHaveCount(0)
})

test('adolescent mode: on with a four-character password covers home, off again with it', async ({ page, request }) => {
  // Takes the token from the API to skip the login form, and uses a different account from the
  // login tests because the mode is stored with the user.
  const { token } = await apiLogin(request, DEMO.yuanshan.phone)
  await openApp(page, { token })
  await expect(top(page, 'pages/index/index')).toBeVisible()
  await openPage(page, '/pages/user/setting')
  await top(page, 'pages/user/setting').getByText('青少年模式').click()
  await top(page, 'pages/user/adolescent').getByRole('button', { name: '开启青少年模式' }).click()

  const pwdPage = top(page, 'pages/user/adolescentpwd')
  await expect(pwdPage.locator('h1')).toHaveText('设置密码')
  await pwdPage.getByRole('button', { name: '输入密码' }).click()
  await page.keyboard.type('abc')
  await pwdPage.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请输入4位密码')).toBeVisible()
  // The tap on 确定 took the keyboard away; a tap on the boxes brings it back.
  await pwdPage.getByRole('button', { name: '输入密码' }).click()
  // The three characters typed before are still held, so "d" completes "abcd" and "9" is dropped
  // as a fifth. The password set is therefore "abcd", which the closing steps rely on.
  await page.keyboard.type('d9')
  await expect(pwdPage.locator('.adolescentpwd__box', { hasText: '*' })).toHaveCount(4)
  await pwdPage.getByRole('button', { name: '确定' }).click()
  await expect(top(page, 'pages/index/index')).toBeVisible()
  // Polled because the store may be updated a moment after the home page shows.
  await expect.poll(async () => (await storeState(page)).user.userInfo.lockUser).toBe(true)

  const cover = page.getByTestId('ko-protect-model')
  await expect(cover).toBeVisible()
  await expect(cover).toContainText('你正在青少年模式中，暂时没有匹配的内容')
  // A tap where the tab menu lies reaches the cover, not the menu.
  await page.mouse.click(330, 790)
  await expect(top(page, 'pages/index/index')).toBeVisible()
  await cover.getByRole('button', { name: '关闭青少年模式' }).click()
  // The same route serves setting and closing; the heading tells which of the two is open.
  const closePage = top(page, 'pages/user/adolescentpwd')
  await expect(closePage.locator('h1')).toHaveText('关闭青少年模式')
  await closePage.getByRole('button', { name: '输入密码' }).click()
  // Four characters again, so the length check passes and the refusal comes from the wrong
  // content.
  await page.keyboard.type('abcx')
  await closePage.getByRole('button', { name: '确定' }).click()
  // Refused: the mode stays on and the entry stays as typed.
  await expect(page.getByText('密码错误')).toBeVisible()
  await expect(closePage.locator('.adolescentpwd__box', { hasText: '*' })).toHaveCount(4)
  await closePage.getByRole('button', { name: '输入密码' }).click()
  // Removes the "x" from the kept entry "abcx"; the "d" typed next restores "abcd", the password
  // set earlier.
  await page.keyboard.press('Backspace')
  await page.keyboard.type('d')
  await closePage.getByRole('button', { name: '确定' }).click()
  await expect(top(page, 'pages/index/index')).toBeVisible()
  await expect.poll(async () => (await storeState(page)).user.userInfo.lockUser).toBe(false)
  await expect(cover).toHaveCount(0)
  // The state is the server's: a reload brings the record back unlocked.
  await page.reload()
  // The consent prompt may not appear again after a reload, so a failure to accept it is ignored
  // and the store check below decides.
  await acceptConsent(page).catch(() => undefined)
  await expect.poll(async () => (await storeState(page)).user.userInfo.lockUser).toBe(false)
})
