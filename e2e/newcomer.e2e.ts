// A newcomer's first hour against the real server: the back gesture only from the left edge and
// a way back in from the closed screen; the home popups one at a time; a session ended on another
// device signing this one out on its next request; no join action on one's own wish; and the
// ring laid out the same after signing in on a desktop as after a reload.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO, DEMO_PASSWORD, acceptConsent, apiLogin, openApp } from './helpers'

const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)
const masks = (page: Page) => page.getByTestId('ko-popup-mask')

async function guideSeen(page: Page) {
  await page.addInitScript(() => localStorage.setItem('guide', 'true'))
}

/** A real touch swipe through the browser's input pipeline. */
async function touchSwipe(page: Page, x0: number, x1: number, y: number) {
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + ((x1 - x0) * i) / 8) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Which of the home popups a mask holds. */
async function popupIn(page: Page): Promise<string> {
  for (const id of ['guide', 'stop-service', 'benefit', 'reminder', 'recharge']) {
    if ((await masks(page).getByTestId(id).count()) > 0) return id
  }
  return '?'
}

/** Closes the home popups one by one, in whatever order they come, checking one at a time. */
async function closePopups(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.waitForTimeout(400)
  for (let i = 0; i < 8 && (await masks(page).count()) > 0; i++) {
    expect(await masks(page).count()).toBe(1)
    const id = await popupIn(page)
    seen.push(id)
    const dialog = masks(page).first()
    if (id === 'guide') {
      await page.getByTestId('guide').locator('img').click()
      await page.getByTestId('guide').locator('img').click()
    } else if (id === 'reminder') {
      await dialog.getByRole('button', { name: '关闭' }).click()
    } else if (id === 'benefit') {
      await dialog.getByRole('button', { name: '我知道了' }).click()
    } else {
      throw new Error(`popup ${id} cannot be closed here`)
    }
    // The next one, if any, opens only now: never two masks at once.
    await page.waitForTimeout(300)
    expect(await masks(page).count()).toBeLessThanOrEqual(1)
  }
  await expect(masks(page)).toHaveCount(0)
  return seen
}

async function signInOnPage(page: Page, phone: string, password: string) {
  const login = top(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await login.getByRole('checkbox').click()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

async function smsCode(request: APIRequestContext, phone: string, type: 'register' | 'rest'): Promise<string> {
  const sent = await (await request.post('/app/verify', { data: { type, phone } })).json()
  expect(sent.code, sent.msg).toBe(200)
  const box = await (await request.get(`/dev/sms?phone=${phone}`)).json()
  return box.data[0].code
}

/** Seeded people other than the two demo accounts share the demo password (see the seed). */
const seedPhone = (i: number) => `139${String(10000000 + i * 7919).slice(-8)}`

test('only a swipe from the left edge is the back action, and the closed screen opens the app again', async ({ page, request }) => {
  await guideSeen(page)
  const { token } = await apiLogin(request, DEMO.xinghe.phone)
  await openApp(page, { token })
  const home = top(page, 'pages/index/index')
  await expect(home).toBeVisible()
  await closePopups(page)
  const closed = page.getByRole('button', { name: '重新打开应用' })

  // Swipes across the lower part of the page, both ways: the page's own, never a back.
  for (const [x0, x1] of [
    [340, 30],
    [30, 345],
  ]) {
    await touchSwipe(page, x0, x1, 700)
    await page.waitForTimeout(400)
    await expect(home).toBeVisible()
    await expect(closed).toHaveCount(0)
  }

  // From the very left edge of an inner page: back to the page below.
  await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$service.openPage('/pages/index/notice'))
  await expect(top(page, 'pages/index/notice')).toBeVisible()
  await touchSwipe(page, 3, 200, 420)
  await expect(top(page, 'pages/index/notice')).toHaveCount(0)
  await expect(home).toBeVisible()

  // On the home tab the back action leaves the app, by the browser's back as by the gesture;
  // the closed screen opens it again at home, with the ring.
  await page.goBack()
  await expect(page.getByText('应用已退出')).toBeVisible()
  await closed.click()
  await expect(home).toBeVisible()
  await expect(page.locator('.ko-carousel__card').first()).toBeVisible()
  await touchSwipe(page, 2, 220, 420)
  await expect(closed).toBeVisible()
  await closed.click()
  await expect(home).toBeVisible()
  expect(page.url()).toContain('#/pages/index/index')
})

test('the home popups open one at a time; only a new registration is told of its benefit', async ({ browser, request }) => {
  const phone = '137' + String(Date.now()).slice(-8)
  const code = await smsCode(request, phone, 'register')
  const reg = await (await request.post('/app/register', { data: { phone, captcha: code, password: 'newcomer-1', cid: 'e2e', deviceType: 'web' } })).json()
  expect(reg.code, reg.msg).toBe(200)
  const fresh = await (await request.post('/app/login', { data: { phone, password: 'newcomer-1', cid: 'e2e', deviceType: 'web' } })).json()

  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  // Listen before the app opens: the record can arrive before the guide is seen.
  const recordLoaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/user/getUserInfo')
  await openApp(page, { token: fresh.data.token })
  await expect(page.getByTestId('guide')).toBeVisible()
  await recordLoaded
  const seen = await closePopups(page)
  // The see-through guide first, alone; then the benefit of the new account.
  expect(seen.slice(0, 2)).toEqual(['guide', 'benefit'])
  await ctx.close()

  // A demo account signing in is not a new registration.
  const demoCtx = await browser.newContext()
  const demo = await demoCtx.newPage()
  await guideSeen(demo)
  const { token } = await apiLogin(request, DEMO.yuanshan.phone)
  const demoLoaded = demo.waitForResponse((r) => new URL(r.url()).pathname === '/app/user/getUserInfo')
  await openApp(demo, { token })
  await demoLoaded
  expect(await closePopups(demo)).not.toContain('benefit')
  await demoCtx.close()
})

test('a password changed on another device signs this one out on its next list load; signing in again loads the ring and the leaders at once', async ({ browser }) => {
  const phone = seedPhone(39)
  const ctxA = await browser.newContext()
  const page = await ctxA.newPage()
  await guideSeen(page)
  const { token } = await apiLogin(ctxA.request, phone)
  await openApp(page, { token })
  await closePopups(page)
  await expect(page.locator('.ko-carousel__card').first()).toBeVisible()

  // The other device resets the password: every session of the old one ends.
  const ctxB = await browser.newContext()
  const code = await smsCode(ctxB.request, phone, 'rest')
  const reset = await (await ctxB.request.post('/app/user/restPassword', { data: { phone, captcha: code, password: 'changed-elsewhere-1' } })).json()
  expect(reset.code, reset.msg).toBe(200)
  await ctxB.close()

  const refused: number[] = []
  page.on('response', (r) => new URL(r.url()).pathname === '/app/tourUser/tourUsers' && refused.push(r.status()))
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(top(page, 'pages/login/login')).toBeVisible()
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
  expect(refused).toEqual([401])
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  await signInOnPage(page, phone, 'changed-elsewhere-1')
  const home = top(page, 'pages/index/index')
  await expect(home).toBeVisible()
  // No reload, no tab change: the ring and the leader strip are there at once.
  await expect(home.locator('.ko-carousel__card').first()).toBeVisible({ timeout: 5000 })
  await expect(home.locator('.ko-starlink-model__avatars img').first()).toBeVisible({ timeout: 5000 })
  await ctxA.close()

  // Opened again later with the old token: start-up finds it refused, and the home page's first
  // refused request leads to the login page rather than an empty home.
  const ctxC = await browser.newContext()
  const again = await ctxC.newPage()
  await guideSeen(again)
  await openApp(again, { token })
  await expect(top(again, 'pages/login/login')).toBeVisible()
  await expect(again.getByText('登录已失效，请重新登录')).toBeVisible()
  await ctxC.close()
})

test('the author of a wish is offered no join action; another user is', async ({ browser, request }) => {
  const author = await apiLogin(request, DEMO.xinghe.phone)
  const auth = { Authorization: `Bearer ${author.token}` }
  const picture = readFileSync(join(process.cwd(), 'public/static/kelo.png'))
  const up = await (await request.post('/app/common/upload', { headers: auth, multipart: { file: { name: 'wish.png', mimeType: 'image/png', buffer: picture } } })).json()
  expect(up.code, up.msg).toBe(200)
  const packages = await (await request.get('/app/userActivity/activityDaysPackageList', { headers: auth })).json()
  const title = `自己的星愿 ${Date.now() % 100000}`
  const pushed = await (
    await request.post('/app/userActivity/push', {
      headers: auth,
      data: { title, describe: '一起看星星', pics: up.url, daysNum: packages.data[0].daysNum, isTop: 0, taskCity: '上海市', lat: 31.2397, lng: 121.4905 },
    })
  ).json()
  expect(pushed.code, pushed.msg).toBe(200)
  const hash = `#/pages/index/stardetail?operate=false&id=${pushed.data.id}`

  for (const [who, phone, offered] of [
    ['author', DEMO.xinghe.phone, false],
    ['other', DEMO.yuanshan.phone, true],
  ] as const) {
    const ctx = await browser.newContext()
    const page = await ctx.newPage()
    const { token } = await apiLogin(request, phone)
    const record = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/user/getUserInfo')
    await openApp(page, { token, hash })
    await record
    const detail = top(page, 'pages/index/stardetail')
    await expect(detail.getByText(title)).toBeVisible()
    await expect(detail.getByRole('button', { name: '报名参与' }), who).toHaveCount(offered ? 1 : 0)
    await ctx.close()
  }
})

test.describe('on a 1280 × 800 desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  /** The cards' boxes once the ring has come to rest (two equal reads in a row). */
  async function restingCards(page: Page) {
    await expect(page.locator('.ko-carousel__card').first()).toBeVisible()
    const read = () =>
      page.locator('.ko-carousel__card').evaluateAll((els) =>
        els.map((e) => {
          const b = e.getBoundingClientRect()
          return [b.x, b.y, b.width, b.height].map((v) => Math.round(v))
        }),
      )
    let last = await read()
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(250)
      const now = await read()
      if (JSON.stringify(now) === JSON.stringify(last)) return now
      last = now
    }
    return last
  }

  test('the ring sits where it belongs right after signing in, as after a reload', async ({ page }) => {
    await guideSeen(page)
    await page.goto('/')
    await acceptConsent(page)
    await signInOnPage(page, DEMO.xinghe.phone, DEMO_PASSWORD)
    await expect(top(page, 'pages/index/index')).toBeVisible()
    await closePopups(page)
    const afterSignIn = await restingCards(page)
    const header = await page.locator('.home__tabs').boundingBox()
    // Not collapsed onto the header: the front card lies below the tab strip.
    const front = await page.locator('.ko-carousel__card.active').boundingBox()
    expect(front!.y).toBeGreaterThan(header!.y + header!.height - 80)

    await page.reload()
    await expect(top(page, 'pages/index/index')).toBeVisible()
    await closePopups(page)
    const afterReload = await restingCards(page)
    expect(afterSignIn.length).toBeGreaterThan(2)
    expect(afterSignIn).toEqual(afterReload.slice(0, afterSignIn.length))
  })
})
