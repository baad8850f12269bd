// Layout measured in Chromium at a phone's size (375 × 812) and on a desktop (1280 × 800, the app
// a centred column): popup close pictures clear of the band's planet, package grids inset like
// the rest of their pages, the status detail's follow chip below the top edge, the juniors'
// search bar inset, the ranking strip above the tab menu, and empty states where lists are empty.
// Screenshots go to SHOTS_DIR (test-results/layout by default) for looking at.
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { DEMO, apiLogin, openApp } from './helpers'

test.setTimeout(90_000)

const DIR = process.env.SHOTS_DIR ?? 'test-results/layout'
const SIZES = {
  phone: { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  desktop: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
} as const
type Size = keyof typeof SIZES
const SHANGHAI = { geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] }

type Box = { x: number; y: number; width: number; height: number }
const intersects = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
const round = (b: Box) => `${b.x.toFixed(1)},${b.y.toFixed(1)} ${b.width.toFixed(1)}×${b.height.toFixed(1)}`

/** Where the ringed planet lies in /static/popuptop.png (960 × 220): its ring spans about x
 *  766–874 and y 36–104 of the picture; this box has a few units to spare on every side. */
const PLANET = { x: 756 / 960, y: 30 / 220, width: 128 / 960, height: 80 / 220 }

async function boxOf(l: Locator): Promise<Box> {
  await expect(l).toBeVisible()
  const b = await l.boundingBox()
  expect(b, 'laid out').not.toBeNull()
  return b!
}

async function planetOf(popup: Locator): Promise<Box> {
  const band = await boxOf(popup.locator('img[src$="/static/popuptop.png"]'))
  return { x: band.x + PLANET.x * band.width, y: band.y + PLANET.y * band.height, width: PLANET.width * band.width, height: PLANET.height * band.height }
}

/** The popup's close picture lies inside its box and off the band's planet. */
async function expectCloseClear(popup: Locator) {
  const close = await boxOf(popup.getByRole('button', { name: '关闭' }))
  const planet = await planetOf(popup)
  expect(intersects(close, planet), `close ${round(close)} over the planet ${round(planet)}`).toBe(false)
  const box = await boxOf(popup.locator('> div').first())
  expect(close.x >= box.x && close.x + close.width <= box.x + box.width && close.y >= box.y, `close ${round(close)} inside the box ${round(box)}`).toBe(true)
}

async function shot(page: Page, name: string) {
  mkdirSync(DIR, { recursive: true })
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${DIR}/${name}.png` })
}

const column = (page: Page) => boxOf(page.locator('.kit-column'))
const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

async function register(request: APIRequestContext): Promise<{ token: string; uid: number }> {
  const phone = '135' + String(Date.now()).slice(-8)
  const sent = await (await request.post('/app/verify', { data: { type: 'register', phone } })).json()
  expect(sent.code, sent.msg).toBe(200)
  const code = (await (await request.get(`/dev/sms?phone=${phone}`)).json()).data[0].code
  const reg = await (await request.post('/app/register', { data: { phone, captcha: code, password: 'layout-1', cid: 'e2e', deviceType: 'web' } })).json()
  expect(reg.code, reg.msg).toBe(200)
  const login = await (await request.post('/app/login', { data: { phone, password: 'layout-1', cid: 'e2e', deviceType: 'web' } })).json()
  expect(login.code, login.msg).toBe(200)
  return login.data
}

const post = async (request: APIRequestContext, token: string, path: string, data: unknown) =>
  (await request.post(path, { headers: { Authorization: `Bearer ${token}` }, data })).json()

/** The app at `hash` for `token` in a fresh context of `size`, the guide already seen. */
async function appAt(browser: Browser, size: Size, token: string, hash: string, extra: object = {}): Promise<Page> {
  const ctx = await browser.newContext({ ...SIZES[size], ...extra })
  const page = await ctx.newPage()
  await page.addInitScript(() => localStorage.setItem('guide', 'true'))
  await openApp(page, { token, hash })
  return page
}

/** Closes the home's new-user benefit, which comes before the sign-in reminder. */
async function passBenefit(page: Page) {
  const benefit = page.getByRole('dialog').filter({ has: page.getByTestId('benefit') })
  await page.waitForTimeout(500)
  if (await benefit.isVisible()) await benefit.getByRole('button', { name: '我知道了' }).click()
}

for (const size of Object.keys(SIZES) as Size[]) {
  test.describe(`at ${size} size`, () => {
    test('popups: the close picture stays off the band planet (sign-in reminder, delete confirmation, publish notice)', async ({ browser, request }) => {
      const me = await register(request)
      // The sign-in reminder on home, after the new-user benefit.
      const home = await appAt(browser, size, me.token, '')
      await passBenefit(home)
      const reminder = home.getByRole('dialog', { name: '签到提醒' })
      await expectCloseClear(reminder)
      await shot(home, `${size}-popup-reminder`)
      await home.context().close()

      // The delete confirmation of my statuses.
      const made = await post(request, me.token, '/app/post/push', { content: `星空下的约定 ${Date.now()}`, openStatus: 1 })
      expect(made.code, made.msg).toBe(200)
      const mine = await appAt(browser, size, me.token, '#/pages/user/mystar')
      await mine.locator(`article[data-post-id="${made.data.id}"]`).getByRole('button', { name: '删除' }).click()
      const confirm = mine.getByRole('dialog').filter({ hasText: '确定要删除这篇星态' })
      await expectCloseClear(confirm)
      await shot(mine, `${size}-popup-delete`)
      await mine.context().close()

      // The notice after publishing a status, drawn by the composer itself.
      const composer = await appAt(browser, size, me.token, '#/pages/starry/release', SHANGHAI)
      await composer.getByPlaceholder('请输入星态内容').fill(`今晚的月色 ${Date.now()}`)
      await composer.locator('.post-release__submit').click()
      const notice = composer.getByRole('dialog').filter({ hasText: '您的星态提交成功' })
      await expectCloseClear(notice)
      await shot(composer, `${size}-popup-published`)
      await composer.context().close()
    })

    test('package grids keep the page inset: coin recharge and firepower', async ({ browser, request }) => {
      const { token } = await apiLogin(request, DEMO.yuanshan.phone)
      for (const [hash, cell, card, name] of [
        ['#/pages/wallet/kestova', 'coin-package', '.kestova__card', 'coins'],
        ['#/pages/wallet/firepower', 'fp-package', '.firepower__card', 'firepower'],
      ] as const) {
        const page = await appAt(browser, size, token, hash)
        const col = await column(page)
        const cells = page.getByTestId(cell)
        await expect(cells.first()).toBeVisible()
        const boxes = await Promise.all((await cells.all()).map(boxOf))
        const left = Math.min(...boxes.map((b) => b.x)) - col.x
        const right = col.x + col.width - Math.max(...boxes.map((b) => b.x + b.width))
        // The page's side inset: 30rpx, the same as the card above the grid (15 px on a 375 px phone).
        const panel = await boxOf(page.locator(card))
        const inset = panel.x - col.x
        if (size === 'phone') expect(inset).toBeCloseTo(15, 0)
        // Within half a pixel: the cells' edges fall on fractions of a pixel.
        expect(Math.abs(left - inset), `${name} grid: ${left.toFixed(1)} px on the left, the page ${inset.toFixed(1)}`).toBeLessThan(0.5)
        expect(Math.abs(right - inset), `${name} grid: ${right.toFixed(1)} px on the right, the page ${inset.toFixed(1)}`).toBeLessThan(0.5)
        await shot(page, `${size}-grid-${name}`)
        await page.context().close()
      }
    })

    test('home: the ranking strip sits above the tab menu', async ({ browser, request }) => {
      const { token } = await apiLogin(request, DEMO.yuanshan.phone)
      const page = await appAt(browser, size, token, '')
      await expect(top(page, 'pages/index/index')).toBeVisible()
      // Whatever popups the record brings are closed first, so the strip is seen as it is.
      for (let i = 0; i < 4; i++) {
        const dialog = page.getByRole('dialog').first()
        await page.waitForTimeout(400)
        if (!(await dialog.isVisible())) break
        await dialog.getByRole('button', { name: /关闭|我知道了/ }).first().click()
      }
      await expect(page.locator('.ko-carousel__card').first()).toBeVisible()
      const strip = await boxOf(page.locator('.ko-starlink-model__rank'))
      const bar = await boxOf(page.getByRole('navigation', { name: '主菜单' }))
      expect(strip.y + strip.height, `strip ${round(strip)} against the tab menu ${round(bar)}`).toBeLessThanOrEqual(bar.y)
      await shot(page, `${size}-home-ranking`)
      await page.context().close()
    })
  })
}

test.describe('at phone size', () => {
  test('status detail: the follow chip sits below the top edge', async ({ browser, request }) => {
    const author = await apiLogin(request, DEMO.xinghe.phone)
    const viewer = await register(request)
    const made = await post(request, author.token, '/app/post/push', { content: `晚风 ${Date.now()}`, openStatus: 1 })
    expect(made.code, made.msg).toBe(200)
    expect((await post(request, viewer.token, '/app/userLike/addLikies', { beLiked: author.uid, type: 1 })).code).toBe(200)
    const page = await appAt(browser, 'phone', viewer.token, `#/pages/starry/detail?id=${made.data.id}`)
    const box = await boxOf(page.getByText('已关注', { exact: true }))
    const col = await column(page)
    // The web has no status bar of its own: the chip keeps clear room above its outline.
    expect(box.y - col.y).toBeGreaterThanOrEqual(6)
    await shot(page, 'phone-status-detail')
    await page.context().close()
  })

  test('juniors: the search bar and its glyph keep the page inset', async ({ browser, request }) => {
    const { token } = await apiLogin(request, DEMO.xinghe.phone)
    const page = await appAt(browser, 'phone', token, '#/pages/distribution/junior')
    const col = await column(page)
    const field = await boxOf(page.getByPlaceholder('点击搜索名称'))
    const glyph = await boxOf(page.locator('.ko-input').filter({ has: page.getByPlaceholder('点击搜索名称') }).locator('svg'))
    // The glyph sits inside the pill, which keeps the page's 15 px on both sides.
    expect(glyph.x - col.x, 'glyph from the left edge').toBeGreaterThan(15 + 8)
    const bar = await boxOf(page.getByTestId('junior-search'))
    expect(bar.x - col.x).toBeCloseTo(15, 0)
    expect(col.x + col.width - (bar.x + bar.width)).toBeCloseTo(15, 0)
    expect(glyph.x).toBeGreaterThan(bar.x + 8)
    expect(field.x + field.width).toBeLessThanOrEqual(bar.x + bar.width)
    await shot(page, 'phone-juniors-search')
    await page.context().close()
  })

  test('empty lists say so: the block list after the last unblock, and both withdrawal records', async ({ browser, request }) => {
    const me = await register(request)
    const other = await apiLogin(request, DEMO.yuanshan.phone)
    expect((await post(request, me.token, '/app/user/userBlack', { userId: other.uid })).code).toBe(200)
    const shield = await appAt(browser, 'phone', me.token, '#/pages/user/shield')
    const entry = shield.locator(`[data-testid="shield-entry"][data-uid="${other.uid}"]`)
    await expect(entry).toBeVisible()
    await expect(shield.getByText('还没有拉黑的用户')).toHaveCount(0)
    await entry.getByRole('button', { name: '解除拉黑' }).click()
    await expect(entry).toHaveCount(0)
    await expect(top(shield, 'pages/user/shield').getByRole('status').filter({ hasText: '还没有拉黑的用户' })).toBeInViewport()
    await shot(shield, 'phone-empty-shield')
    await shield.context().close()

    for (const [hash, path, name] of [
      ['#/pages/wallet/meteor', 'pages/wallet/meteor', 'meteor'],
      ['#/pages/distribution/record', 'pages/distribution/record', 'commission'],
    ] as const) {
      const page = await appAt(browser, 'phone', me.token, hash)
      await expect(top(page, path).getByRole('status').filter({ hasText: '还没有提现记录' })).toBeInViewport()
      await shot(page, `phone-empty-${name}-withdrawals`)
      await page.context().close()
    }
  })
})
