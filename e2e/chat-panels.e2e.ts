// The chat composer's emoji and more panels on a phone and on a desktop: each opens with its
// height animated, takes a bounded part of the screen, and leaves the newest message in view
// above it. Also the pictures of the chat's chrome: the emoji button's icon and the dark
// complaint/block sheet. Screenshots of each state go to .tmp/shots/ for a look.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { DEMO, apiLogin, openApp } from './helpers'

test.setTimeout(90_000)

const SHOTS = '.tmp/shots'

const VIEWPORTS = [
  { name: '375', viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  { name: '1280', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
] as const

const PANELS = [
  { button: '表情', index: 1, shot: 'emoji' },
  { button: '更多功能', index: 0, shot: 'more' },
] as const

/** Enough messages that the history fills its box and has to scroll. */
const MESSAGES = 14

async function openChat(browser: Browser, v: (typeof VIEWPORTS)[number], token: string, peer: number): Promise<Page> {
  const ctx = await browser.newContext({ viewport: v.viewport, isMobile: v.isMobile, hasTouch: v.hasTouch, deviceScaleFactor: v.deviceScaleFactor, locale: 'zh-CN' })
  const page = await ctx.newPage()
  await openApp(page, { token, hash: `#/pages/message/chat?uid=${peer}&conversationID=C2C${peer}` })
  await expect(page.locator('.ko-chat-header__title')).not.toBeEmpty()
  return page
}

/** Clicks the panel's button and samples the panel's height on every frame for 600 ms. */
async function openSampled(page: Page, button: string, index: number): Promise<number[]> {
  return page.evaluate(
    async ({ button, index }) => {
      const panel = document.querySelectorAll<HTMLElement>('.ko-chat-footer__panel')[index]
      document.querySelector<HTMLElement>(`.ko-chat-footer button[aria-label="${button}"]`)!.click()
      const heights: number[] = []
      const end = performance.now() + 600
      while (performance.now() < end) {
        heights.push(panel.getBoundingClientRect().height)
        await new Promise((r) => requestAnimationFrame(r))
      }
      return heights
    },
    { button, index },
  )
}

test('the composer panels open animated, leave the conversation most of the screen and keep the newest message in view', async ({ browser, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  const b = await apiLogin(request, DEMO.yuanshan.phone)
  const stamp = Date.now().toString(36)
  const last = `第${MESSAGES}条 ${stamp}`

  for (const v of VIEWPORTS) {
    const page = await openChat(browser, v, a.token, b.uid)
    if (v === VIEWPORTS[0]) {
      const input = page.getByPlaceholder('请输入')
      for (let i = 1; i <= MESSAGES; i++) {
        await input.fill(`第${i}条 ${stamp}`)
        await input.press('Enter')
        await expect(page.getByTestId('chat-cell').filter({ hasText: `第${i}条 ${stamp}` })).toHaveCount(1)
      }
    }
    const newest = page.getByTestId('chat-cell').filter({ hasText: last })
    await expect(newest).toBeVisible()

    // The emoji button draws a face icon, not a text glyph that fonts draw as they like.
    await expect.soft(page.getByRole('button', { name: '表情' }).locator('svg.ko-chat-icon')).toHaveCount(1)

    const vh = v.viewport.height
    for (const p of PANELS) {
      const panel = page.locator('.ko-chat-footer__panel').nth(p.index)
      const transition = await panel.evaluate((el) => {
        const cs = getComputedStyle(el)
        return { property: cs.transitionProperty, duration: parseFloat(cs.transitionDuration) }
      })
      expect(transition.property, `${p.shot} @${v.name}: height is animated`).toMatch(/height|all/)
      expect(transition.duration, `${p.shot} @${v.name}: the animation takes time`).toBeGreaterThan(0)

      const heights = await openSampled(page, p.button, p.index)
      const final = heights[heights.length - 1]
      expect(final, `${p.shot} @${v.name}: the panel opens`).toBeGreaterThan(100)
      expect(final / vh, `${p.shot} @${v.name}: the panel takes at most a third of the screen`).toBeLessThanOrEqual(0.34)
      const between = heights.filter((h) => h > 2 && h < final - 2)
      expect(between.length, `${p.shot} @${v.name}: heights between closed and open (${heights.map(Math.round).join(',')})`).toBeGreaterThan(0)

      const history = (await page.getByTestId('chat-history').boundingBox())!
      const footer = (await page.locator('.ko-chat-footer').boundingBox())!
      expect(history.height / vh, `${p.shot} @${v.name}: the conversation keeps most of the screen`).toBeGreaterThanOrEqual(0.5)
      expect(footer.y + footer.height, `${p.shot} @${v.name}: the composer ends on the screen`).toBeLessThanOrEqual(vh + 1)

      // The newest message stands in full above the composer.
      await expect
        .poll(async () => {
          const box = await newest.boundingBox()
          return box ? box.y >= history.y - 1 && box.y + box.height <= footer.y + 1 : false
        }, { message: `${p.shot} @${v.name}: the newest message stays above the panel` })
        .toBe(true)

      if (v.name === '375' || p.shot === 'emoji') await page.screenshot({ path: `${SHOTS}/e2e-chat-${p.shot}-${v.name}.png` })
      const closing = await openSampled(page, p.button, p.index)
      expect(closing[closing.length - 1], `${p.shot} @${v.name}: the panel closes`).toBeLessThanOrEqual(1)
    }

    // 投诉/拉黑: a dark sheet like the app's own.
    await page.locator('.ko-chat-header__more').click()
    const item = page.locator('.van-action-sheet__item').filter({ hasText: '投诉' })
    await expect(item).toBeVisible()
    await page.waitForTimeout(400)
    const colours = await item.evaluate((el) => {
      const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
      const lum = (c: string) => rgb(c).reduce((s, x) => s + x, 0) / (3 * 255)
      const sheet = el.closest('.van-action-sheet')!
      return { item: lum(getComputedStyle(el).backgroundColor), sheet: lum(getComputedStyle(sheet).backgroundColor), text: lum(getComputedStyle(el).color) }
    })
    expect(colours.sheet, 'the sheet is dark').toBeLessThan(0.2)
    expect(colours.item, 'its items are dark').toBeLessThan(0.2)
    expect(colours.text, 'their text is light').toBeGreaterThan(0.8)
    if (v.name === '375') await page.screenshot({ path: `${SHOTS}/e2e-chat-sheet-${v.name}.png` })
    await page.locator('.van-action-sheet__cancel').click()
    await expect(item).toBeHidden()
    await page.context().close()
  }
})
