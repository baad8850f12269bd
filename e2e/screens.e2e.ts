// Screenshots of the built pages at phone size, for looking at: home (both tabs), the filter
// sheet, the city picker, a search without a result, the notices and the ranking. Each shot also
// checks what a look would: no raw markup, no letter tiles, floating buttons over nothing.
import { test, expect, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { DEMO, apiLogin, openApp } from './helpers'

const DIR = 'test-results/screens'
const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)
const masks = (page: Page) => page.getByTestId('ko-popup-mask')

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${DIR}/${name}.png` })
}

/** Closes whatever home popups a demo account gets (sign-in reminder and the like). */
async function closePopups(page: Page) {
  await page.waitForTimeout(500)
  for (let i = 0; i < 6 && (await masks(page).count()) > 0; i++) {
    const mask = masks(page).first()
    const close = mask.getByRole('button', { name: /关闭|我知道了/ }).first()
    if ((await close.count()) === 0) break
    await close.click()
    await page.waitForTimeout(300)
  }
}

type Box = { x: number; y: number; width: number; height: number }
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** The boxes of `targets` that some visible floating button lies over. */
async function covered(floating: Locator, targets: Locator): Promise<string[]> {
  const over: Box[] = []
  for (const f of await floating.all()) if (await f.isVisible()) over.push((await f.boundingBox())!)
  const hits: string[] = []
  for (const t of await targets.all()) {
    const box = await t.boundingBox()
    if (box && box.height > 0 && over.some((o) => overlaps(o, box))) hits.push((await t.textContent())?.trim() || '(picture)')
  }
  return hits
}

/** Text a reader would see as markup. */
async function rawMarkup(page: Page): Promise<string[]> {
  const text = await page.locator('[data-page]:visible').first().innerText()
  return text.match(/<\/?[a-z][a-z0-9]*[^>]*>/gi) ?? []
}

/** Avatars drawn as generated letter tiles (the old SVG seed pictures) instead of the drawn pool. */
async function letterTiles(page: Page): Promise<string[]> {
  const srcs = await page.locator('img:visible').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc || (i as HTMLImageElement).src))
  return srcs.filter((s) => /\/uploads\/seed\/avatar-\d+\.svg/.test(s))
}

test.use({ viewport: { width: 375, height: 812 } })

test('phone-sized screens: home, filter, city picker, empty search, notices, ranking', async ({ page, request }) => {
  mkdirSync(DIR, { recursive: true })
  await page.addInitScript(() => localStorage.setItem('guide', 'true'))
  const { token } = await apiLogin(request, DEMO.xinghe.phone)
  await openApp(page, { token })
  const home = top(page, 'pages/index/index')
  await expect(home).toBeVisible()
  await closePopups(page)
  await expect(page.locator('.ko-carousel__card').first()).toBeVisible()
  await shot(page, 'home-starlink')
  expect(await letterTiles(page)).toEqual([])
  const floating = page.locator('.home__fixed button')
  expect(await covered(floating, page.locator('.ko-starlink-model__ctl, .ko-starlink-model__more'))).toEqual([])

  // The wish tab, scrolled to its end: the last card's city, "GO" and joined count stay clear.
  await home.getByRole('tab', { name: '星愿' }).click()
  await expect(page.locator('.ko-wish-model__card').first()).toBeVisible()
  await shot(page, 'home-wishes')
  expect(await letterTiles(page)).toEqual([])
  const card = page.locator('.ko-wish-model__card')
  for (let i = 0; i < 12; i++) {
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(150)
  }
  await page.waitForTimeout(500)
  await shot(page, 'home-wishes-end')
  const last = card.last()
  expect(await covered(floating, last.locator('.ko-wish-item__city, .ko-wish-item__go, .ko-wish-item__count'))).toEqual([])

  await page.mouse.wheel(0, -20000)
  await home.getByRole('button', { name: '筛选' }).click()
  const sheet = page.getByTestId('ko-filter-model').first()
  await expect(sheet.getByText('城市', { exact: true })).toBeVisible()
  await shot(page, 'filter-sheet')
  await sheet.getByText('更改').click()
  const picker = page.locator('.van-picker:visible')
  await expect(picker).toBeVisible()
  await shot(page, 'city-picker')
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toHaveCount(0)
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet.getByText('城市', { exact: true })).toBeHidden()

  // A search without a result.
  await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$service.openPage('/pages/index/search'))
  const search = top(page, 'pages/index/search')
  await search.getByPlaceholder('请输入').fill('没有这个人zz')
  await search.getByPlaceholder('请输入').press('Enter')
  await expect(search.getByText('没有找到“没有这个人zz”相关的用户')).toBeVisible()
  await shot(page, 'search-empty')

  await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$service.openPage('/pages/index/notice'))
  const notice = top(page, 'pages/index/notice')
  await expect(notice.getByTestId('notice-card').first()).toBeVisible()
  await shot(page, 'notices')
  expect(await rawMarkup(page)).toEqual([])

  await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$service.openPage('/pages/index/ranking'))
  const ranking = top(page, 'pages/index/ranking')
  await expect(ranking.getByTestId('rank-row').first()).toBeVisible()
  await shot(page, 'ranking')
  expect(await letterTiles(page)).toEqual([])
  // Scrolled: rows pass under the header and the rule button's strip, which are opaque.
  await page.mouse.move(187, 600)
  await page.mouse.wheel(0, 700)
  await page.waitForTimeout(500)
  await shot(page, 'ranking-scrolled')
  const row = ranking.getByTestId('rank-row').first()
  expect((await row.boundingBox())!.y).toBeLessThan(120)
  const see = await page.evaluate(() => {
    const alpha = (el: Element | null) => {
      const m = el ? getComputedStyle(el).backgroundColor.match(/[\d.]+/g) : null
      return m ? (m.length === 4 ? Number(m[3]) : 1) : 0
    }
    const bar = document.querySelector('.ranking__bar')!.getBoundingClientRect()
    return {
      header: alpha(document.querySelector('[data-page="pages/index/ranking"] .ko-header__bg')),
      bar: alpha(document.querySelector('.ranking__bar')),
      // Whatever is drawn at the bar's left end is the bar, not a row.
      top: document.elementFromPoint(20, bar.top + bar.height / 2)?.closest('.ranking__bar, .ko-header__box') !== null,
    }
  })
  expect(see).toEqual({ header: 1, bar: 1, top: true })
})

test('desktop home: the floating buttons leave the star link controls clear', async ({ browser, request }) => {
  mkdirSync(DIR, { recursive: true })
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
  const page = await ctx.newPage()
  await page.addInitScript(() => localStorage.setItem('guide', 'true'))
  const { token } = await apiLogin(request, DEMO.yuanshan.phone)
  await openApp(page, { token })
  await expect(top(page, 'pages/index/index')).toBeVisible()
  await closePopups(page)
  await expect(page.locator('.ko-carousel__card').first()).toBeVisible()
  await shot(page, 'desktop-home')
  expect(await covered(page.locator('.home__fixed button'), page.locator('.ko-starlink-model__ctl, .ko-starlink-model__more'))).toEqual([])
  await ctx.close()
})
