// Things that must not lie over each other, measured in Chromium on phones (375 × 812, 414 × 896)
// and a desktop (1280 × 800, the app a centred column): the star ring's front card and the
// buttons below it, the last field of a form and its fixed bottom button, the chat's notice bar
// and the history, and a search field's rounded box. Screenshots go to SHOTS_DIR
// (test-results/fit by default) for looking at.
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { DEMO, apiLogin, openApp } from './helpers'

test.setTimeout(90_000)

const DIR = process.env.SHOTS_DIR ?? 'test-results/fit'
const SIZES = {
  phone: { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  large: { viewport: { width: 414, height: 896 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  desktop: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
} as const
type Size = keyof typeof SIZES

type Box = { x: number; y: number; width: number; height: number }
const round = (b: Box) => `${b.x.toFixed(1)},${b.y.toFixed(1)} ${b.width.toFixed(1)}×${b.height.toFixed(1)}`
const bottom = (b: Box) => b.y + b.height

async function boxOf(l: Locator): Promise<Box> {
  await expect(l).toBeVisible()
  const b = await l.boundingBox()
  expect(b, 'laid out').not.toBeNull()
  return b!
}

async function shot(page: Page, name: string) {
  mkdirSync(DIR, { recursive: true })
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${DIR}/${name}.png` })
}

const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** The app at `hash` for `token` in a fresh context of `size`, the guide already seen. */
async function appAt(browser: Browser, size: Size, token: string, hash: string): Promise<Page> {
  const ctx = await browser.newContext({ ...SIZES[size], geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] })
  const page = await ctx.newPage()
  await page.addInitScript(() => localStorage.setItem('guide', 'true'))
  await openApp(page, { token, hash })
  return page
}

/** Closes whatever popups the signed-in record brings on home. */
async function closePopups(page: Page) {
  for (let i = 0; i < 4; i++) {
    const dialog = page.getByRole('dialog').first()
    await page.waitForTimeout(400)
    if (!(await dialog.isVisible())) break
    await dialog.getByRole('button', { name: /关闭|我知道了/ }).first().click()
  }
}

/** Scrolls every scrolling box that holds `l` as far down as it goes. */
async function scrollToEnd(l: Locator) {
  await l.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      if (n.scrollHeight > n.clientHeight) n.scrollTop = n.scrollHeight
    }
    document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight
  })
  await l.page().waitForTimeout(200)
}

async function register(request: APIRequestContext): Promise<{ token: string; uid: number }> {
  const phone = '136' + String(Date.now()).slice(-8)
  const sent = await (await request.post('/app/verify', { data: { type: 'register', phone } })).json()
  expect(sent.code, sent.msg).toBe(200)
  const code = (await (await request.get(`/dev/sms?phone=${phone}`)).json()).data[0].code
  const reg = await (await request.post('/app/register', { data: { phone, captcha: code, password: 'fit-123', cid: 'e2e', deviceType: 'web' } })).json()
  expect(reg.code, reg.msg).toBe(200)
  const login = await (await request.post('/app/login', { data: { phone, password: 'fit-123', cid: 'e2e', deviceType: 'web' } })).json()
  expect(login.code, login.msg).toBe(200)
  return login.data
}

for (const size of Object.keys(SIZES) as Size[]) {
  test.describe(`at ${size} size`, () => {
    test('home: the ring front card stays above 痕迹 and 刷新', async ({ browser, request }) => {
      const { token } = await apiLogin(request, DEMO.yuanshan.phone)
      const page = await appAt(browser, size, token, '')
      await expect(top(page, 'pages/index/index')).toBeVisible()
      await closePopups(page)
      const front = page.locator('.ko-carousel__card.active')
      await expect(front).toBeVisible()
      // The ring rests once drawn; its cards are placed by transforms only.
      await page.waitForTimeout(300)
      const card = await boxOf(front)
      for (const name of ['痕迹', '刷新']) {
        const button = await boxOf(page.getByRole('button', { name }))
        expect(bottom(card), `front card ${round(card)} over ${name} ${round(button)}`).toBeLessThanOrEqual(button.y)
      }
      await shot(page, `${size}-home-ring`)
      await page.context().close()
    })

    test('forms with a fixed bottom button scroll their end clear of it: data verification', async ({ browser, request }) => {
      const me = await register(request)
      for (const [hash, last, name] of [
        ['#/pages/user/authdata', '.authdata__field', 'authdata'],
      ] as const) {
        const page = await appAt(browser, size, me.token, hash)
        const bar = page.locator('.ko-footer__bar:visible')
        const end = page.locator(`${last}:visible`).last()
        await expect(end).toBeVisible()
        await scrollToEnd(end)
        const button = await boxOf(bar)
        const tail = await boxOf(end)
        expect(bottom(tail), `${name}: the last field ${round(tail)} under the button ${round(button)}`).toBeLessThanOrEqual(button.y + 0.5)
        await shot(page, `${size}-${name}-end`)
        await page.context().close()
      }
    })

    // Focusing a field scrolls it just into view: it must land above the button, not under it.
    test('a focused field lands clear of the fixed bottom button', async ({ browser, request }) => {
      const me = await register(request)
      for (const [hash, name] of [
        ['#/pages/user/authdata', 'authdata'],
        ['#/pages/user/complaint?uid=2', 'complaint'],
        ['#/pages/index/release', 'wish-release'],
        ['#/pages/starry/release', 'status-release'],
      ] as const) {
        const page = await appAt(browser, size, me.token, hash)
        const bar = page.locator('.ko-footer__bar:visible')
        const fields = page.locator('.kit-page:visible :is(input:not([type=file]):not([type=date]), textarea):visible')
        await expect(fields.first()).toBeVisible()
        const n = await fields.count()
        for (let i = 0; i < n; i++) {
          const field = fields.nth(i)
          await field.evaluate((el) => {
            for (let p = el.parentElement; p; p = p.parentElement) p.scrollTop = 0
            el.focus()
          })
          await page.waitForTimeout(50)
          const box = await boxOf(field)
          const button = await boxOf(bar)
          const label = (await field.getAttribute('placeholder')) ?? String(i)
          expect(bottom(box), `${name}: field ${label} ${round(box)} under the button ${round(button)}`).toBeLessThanOrEqual(button.y + 0.5)
          if (label === '选填') await shot(page, `${size}-${name}-focused`)
        }
        await shot(page, `${size}-${name}-last-focused`)
        await page.context().close()
      }
    })
  })
}

for (const size of ['phone', 'desktop'] as const) {
  test(`chat at ${size} size: the history starts below the notice bar, also after opening the notice and coming back`, async ({ browser, request }) => {
    const me = await apiLogin(request, DEMO.xinghe.phone)
    const peer = await apiLogin(request, DEMO.yuanshan.phone)
    const page = await appAt(browser, size, me.token, `#/pages/message/chat?uid=${peer.uid}&conversationID=C2C${peer.uid}`)
    const chat = top(page, 'pages/message/chat')
    const bar = chat.locator('.chat__notice')
    await expect(bar).toBeVisible()
    await expect(chat.getByTestId('chat-cell').last()).toBeVisible()
    const history = chat.getByTestId('chat-history')

    async function expectClear(when: string) {
      // The oldest end: the verification note, then the first messages. Older pages load on the
      // way up and only the rows in view are drawn, so scroll up until the note stays in view.
      await expect(async () => {
        await history.evaluate((el) => (el.scrollTop = 0))
        await page.waitForTimeout(300)
        const notice = await boxOf(bar)
        const first = await boxOf(chat.locator('.chat__verify'))
        expect(first.y, `${when}: the first row ${round(first)} under the notice ${round(notice)}`).toBeGreaterThanOrEqual(bottom(notice))
        const list = await boxOf(history)
        expect(list.y, `${when}: the history ${round(list)} starts under the notice ${round(notice)}`).toBeGreaterThanOrEqual(bottom(notice) - 0.5)
      }).toPass({ timeout: 20_000 })
    }
    await expectClear('opened')
    await shot(page, `${size}-chat-notice`)

    // The room comes off the history's top: it still reaches down to the composer.
    const composer = await boxOf(chat.locator('.ko-chat-footer'))
    expect(Math.abs(bottom(await boxOf(history)) - composer.y)).toBeLessThan(1)

    await bar.click()
    await expect(top(page, 'pages/index/detail')).toBeVisible()
    await page.goBack()
    await expect(chat).toBeVisible()
    await expectClear('back from the notice')
    await page.context().close()
  })
}

// A page's class on ko-input draws the field's box: a pill 72rpx high (36 px on a 375 px phone)
// with its rounded background, the glyph and the text inside it.
test('search fields show their rounded box on every page that styles one', async ({ browser, request }) => {
  const { token } = await apiLogin(request, DEMO.xinghe.phone)
  for (const [hash, name] of [
    ['#/pages/index/search', 'search'],
    ['#/pages/index/notice', 'notice'],
    ['#/pages/user/mystar', 'mystar'],
    ['#/pages/user/gift', 'gift'],
    ['#/pages/user/giftdetails', 'giftdetails'],
    ['#/pages/user/myrelease', 'myrelease'],
    ['#/pages/user/myinvolved', 'myinvolved'],
    ['#/pages/wallet/kestovarecord', 'kestovarecord'],
    ['#/pages/distribution/junior', 'junior'],
  ] as const) {
    const page = await appAt(browser, 'phone', token, hash)
    const box = page.locator('.kit-page:visible .ko-input').filter({ has: page.locator('.ko-input__search') }).first()
    const look = await box.evaluate((el) => {
      const cs = getComputedStyle(el.closest('[data-testid="junior-search"]') ?? el)
      return { radius: parseFloat(cs.borderTopLeftRadius), background: cs.backgroundColor }
    })
    expect(look.background, `${name}: the box has its background`).not.toBe('rgba(0, 0, 0, 0)')
    expect(look.radius, `${name}: the box is rounded`).toBeGreaterThanOrEqual(14)
    const outer = await boxOf(box)
    const glyph = await boxOf(box.locator('.ko-input__search'))
    const field = await boxOf(box.locator('input'))
    if (name !== 'junior') expect(outer.height, `${name}: the box ${round(outer)} is 72rpx high`).toBeCloseTo(36, 0)
    expect(glyph.x - outer.x, `${name}: the glyph ${round(glyph)} inside the box ${round(outer)}`).toBeGreaterThanOrEqual(name === 'junior' ? 0 : 12)
    expect(field.x + field.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5)
    await shot(page, `phone-field-${name}`)
    await page.context().close()
  }
  // Fields styled by a class for their text only keep it: the withdrawal form's.
  const withdraw = await appAt(browser, 'phone', token, '#/pages/wallet/withdraw')
  const input = withdraw.getByPlaceholder('最低提现金额 1')
  await expect(input).toBeVisible()
  expect(await input.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
  await shot(withdraw, 'phone-field-withdraw')
  await withdraw.context().close()
})
