// How the gift pages, the gift panel, the birthday field and the demo payment sheets look at
// phone size, with the seeded gifts given between the demo accounts: every gift picture loads
// from the drawn set, the grid has four columns, details read "Kestova币 x1", the birthday
// picker ends 18 years back and each payment sheet has its payment's colour. Screenshots go to
// SHOTS_DIR when it is set, for looking at.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { DEMO, apiLogin, openApp } from './helpers'

test.setTimeout(120_000)

type Session = { token: string; uid: number }
const auth = (s: Session) => ({ Authorization: `Bearer ${s.token}` })
const get = async (request: APIRequestContext, s: Session, path: string) => (await request.get(path, { headers: auth(s) })).json()
const post = async (request: APIRequestContext, s: Session, path: string, data: unknown) => (await request.post(path, { headers: auth(s), data })).json()

const SHOTS = process.env.SHOTS_DIR
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function appAt(page: Page, s: Session, hash: string) {
  await page.addInitScript(() => localStorage.setItem('guide', 'true'))
  await openApp(page, { token: s.token, hash })
}

/** The app opened afresh on `hash`, in a context of its own. */
async function fresh(browser: Browser, s: Session, hash: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await appAt(page, s, hash)
  return page
}

/** The visible pictures of `scope` that failed to load or are not from the drawn gift set. */
async function badGiftPictures(scope: ReturnType<Page['locator']>, selector: string): Promise<string[]> {
  return scope.locator(selector).evaluateAll((imgs) =>
    imgs
      .map((i) => i as HTMLImageElement)
      .filter((i) => !(i.complete && i.naturalWidth > 0 && /\/static\/gift\/[a-z-]+\.png$/.test(i.src)))
      .map((i) => i.src),
  )
}

test('gift pages, gift panel, birthday field and payment sheets at phone size', async ({ browser, page, request }) => {
  const a = await apiLogin(request, DEMO.xinghe.phone)
  const b = await apiLogin(request, DEMO.yuanshan.phone)
  const gifts: { id: number; giftName: string }[] = (await get(request, a, '/app/gift/giftGoodsList?pageSize=99')).data
  const byName = (n: string) => gifts.find((g) => g.giftName === n)!
  for (const n of ['玫瑰', '咖啡', '小熊', '星星', '香水', '比心']) expect((await post(request, a, '/app/gift/gift', { giftId: byName(n).id, obtainId: b.uid })).code).toBe(200)
  for (const n of ['冰淇淋', '月亮', '蛋糕']) expect((await post(request, b, '/app/gift/gift', { giftId: byName(n).id, obtainId: a.uid })).code).toBe(200)

  // My gifts: four columns of drawn pictures.
  await appAt(page, a, '#/pages/user/gift')
  const mine = page.locator('[data-page="pages/user/gift"]')
  await expect(mine.getByPlaceholder('点击搜索名称')).toBeVisible()
  const cells = mine.getByTestId('gift-record')
  // Other journeys may have given these accounts gifts before: the nine newest are this test's.
  const given = ['玫瑰', '咖啡', '小熊', '星星', '香水', '比心', '冰淇淋', '月亮', '蛋糕']
  for (const n of given) await expect(cells.filter({ hasText: n }).first()).toBeVisible()
  expect(await cells.count()).toBeGreaterThanOrEqual(given.length)
  await expect(cells.filter({ hasText: '咖啡' })).toContainText('5Kestova币')
  const lefts = new Set((await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))))
  expect(lefts.size).toBe(4)
  await expect.poll(() => badGiftPictures(mine, '.gift__icon')).toEqual([])
  // Nothing in a cell is cut: its price fits its width.
  expect(await cells.locator('.gift__price').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).length)).toBe(0)
  await shot(page, 'gift')

  // Gift details: direction, price "Kestova币 x1" and time; the filter beside the search.
  await mine.getByText('明细', { exact: true }).click()
  const details = page.locator('[data-page="pages/user/giftdetails"]')
  await expect(details.getByPlaceholder('点击搜索名称')).toBeVisible()
  const entries = details.getByTestId('gift-detail')
  for (const n of given) await expect(entries.filter({ hasText: n }).first()).toBeVisible()
  expect(await entries.count()).toBeGreaterThanOrEqual(given.length)
  await expect(entries.filter({ hasText: '咖啡' })).toContainText(`送给 ${DEMO.yuanshan.nickname}`)
  await expect(entries.filter({ hasText: '月亮' })).toContainText(`收到 ${DEMO.yuanshan.nickname}`)
  await expect(entries.filter({ hasText: '咖啡' })).toContainText('5Kestova币 x1')
  await expect.poll(() => badGiftPictures(details, '.details__icon')).toEqual([])
  await shot(page, 'giftdetails')
  await details.getByTestId('open-filter').click()
  await expect(page.getByTestId('gift-filter')).toBeVisible()
  await shot(page, 'giftdetails-filter')

  // The gift panel in chat.
  page = await fresh(browser, a, `#/pages/message/chat?uid=${b.uid}&conversationID=C2C${b.uid}`)
  const chat = page.locator('[data-page="pages/message/chat"]')
  await chat.getByRole('button', { name: '更多功能' }).click()
  await chat.getByRole('button', { name: '赠送礼物' }).click()
  const panel = page.getByTestId('gift-popup')
  await expect(panel.getByRole('button', { name: /玫瑰/ }).first()).toBeVisible()
  await expect.poll(() => badGiftPictures(panel, 'img.ko-gift__icon:visible')).toEqual([])
  await shot(page, 'chat-gift-panel')

  // The birthday field of data verification: its picker ends 18 years back.
  page = await fresh(browser, a, '#/pages/user/authdata')
  const pick = page.locator('[data-page="pages/user/authdata"] input[type="date"]')
  const limit = await page.evaluate(() => {
    const t = new Date()
    const y = t.getFullYear() - 18
    const d = Math.min(t.getDate(), new Date(y, t.getMonth() + 1, 0).getDate())
    return `${y}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  })
  await expect(pick).toHaveAttribute('max', limit)
  await pick.fill(limit)
  await expect(page.locator('[data-page="pages/user/authdata"] input[placeholder="请选择"]').first()).toHaveValue(limit)
  await shot(page, 'authdata-birthday')

  // A verified profile's WeChat numbers under the chat mark.
  const people: { uid: number }[] = (await get(request, a, '/app/tourUser/tourUsers?pageNum=1&pageSize=50')).data ?? []
  let verified = 0
  for (const c of people) if (!verified && (await get(request, a, `/app/tourUser/${c.uid}`)).data?.fullParticulars === 1) verified = c.uid
  expect(verified, 'a data-verified user in the seeded world').toBeGreaterThan(0)
  page = await fresh(browser, a, `#/pages/user/home?uid=${verified}`)
  const contact = page.locator('[data-page="pages/user/home"]').getByTestId('contact')
  await expect(contact).toContainText('微信号码')
  await expect(contact.locator('.home__card-title > img')).toHaveAttribute('src', '/static/icon/wechat.png')
  expect(await contact.locator('.home__card-title > img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'profile-wechat')

  // The demo payment sheets, each in its payment's colour.
  page = await fresh(browser, a, '#/pages/wallet/kestova')
  const wallet = page.locator('[data-page="pages/wallet/kestova"]')
  await wallet.getByTestId('coin-package').first().click()
  for (const [channel, colour, name] of [
    [/支付宝/, 'rgb(22, 119, 255)', 'cashier-alipay'],
    [/微信/, 'rgb(7, 193, 96)', 'cashier-wechat'],
  ] as const) {
    await wallet.getByRole('button', { name: '立即购买' }).click()
    await page.getByRole('radio', { name: channel }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    const cashier = page.getByTestId('platform-cashier')
    const pay = cashier.getByRole('button', { name: '确认付款' })
    await expect(pay).toHaveCSS('background-color', colour)
    await shot(page, name)
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect(cashier).toBeHidden()
    const popup = page.getByTestId('pay-popup')
    if (await popup.isVisible()) await popup.getByRole('button', { name: '关闭' }).click()
  }
})
