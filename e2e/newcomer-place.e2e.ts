// A wish placed without the phone's position: the chooser says how to allow it and opens in the
// user's own city (from the record), or, for a newcomer without one, in a city they pick; the
// form's "任务城市" shows that city and the server files the wish there.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { join } from 'node:path'
import { DEMO, apiLogin, openApp } from './helpers'

/**
 * Resolved from the working directory, so the tests have to be started in the folder that holds
 * `public/`.
 */
const PICTURE = join(process.cwd(), 'public/static/kelo.png')

/**
 * Returns the parsed body without looking at the HTTP status or `code`; a refused call shows up
 * only in the caller, as missing `data`.
 */
async function api(request: APIRequestContext, token: string, path: string) {
  return (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json()
}

/**
 * The four calls depend on their order: the code must be sent before it can be read from
 * `/dev/sms`, registering needs that code, and the token comes from the login that follows, not
 * from the registration.
 */
async function register(request: APIRequestContext): Promise<string> {
  // The prefix plus the last eight digits of the millisecond clock makes eleven digits:
  // 1700000123456 gives 13600123456. Numbers repeat after 10^8 ms, about 28 hours, and two calls
  // in the same millisecond would collide.
  const phone = '136' + String(Date.now()).slice(-8)
  const sent = await (await request.post('/app/verify', { data: { type: 'register', phone } })).json()
  expect(sent.code, sent.msg).toBe(200)
  const code = (await (await request.get(`/dev/sms?phone=${phone}`)).json()).data[0].code
  const reg = await (await request.post('/app/register', { data: { phone, captcha: code, password: 'newcomer-1', cid: 'e2e', deviceType: 'web' } })).json()
  expect(reg.code, reg.msg).toBe(200)
  const login = await (await request.post('/app/login', { data: { phone, password: 'newcomer-1', cid: 'e2e', deviceType: 'web' } })).json()
  expect(login.code, login.msg).toBe(200)
  return login.data.token
}

/** A context whose browser refuses the position, as after "block" on the prompt. */
async function deniedPage(browser: import('@playwright/test').Browser): Promise<Page> {
  // Nothing is granted here, and the first test checks that the app logs this as `denied`. Only
  // the page is returned, so the caller has to close the context through `page.context()`.
  const ctx = await browser.newContext({ permissions: [] })
  const page = await ctx.newPage()
  return page
}

/**
 * Fills everything except the place, which each test picks itself before calling `publish`.
 */
async function fillWish(page: Page, title: string) {
  await page.getByPlaceholder('请输入任务标题').fill(title)
  await page.getByLabel('任务描述').fill('没有定位也能发布')
  await page.getByTestId('ko-upload-input').setInputFiles(PICTURE)
  // Waits until the form shows the picture, so that the later steps don't run ahead of the file
  // input.
  await expect(page.locator('.ko-upload-image__pic')).toHaveCount(1)
  // A name given as a string also matches inside longer names, so a button such as "11天" would
  // match too; `first()` keeps the click unambiguous.
  await page.getByRole('button', { name: '1天' }).first().click()
}

async function publish(page: Page) {
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // reply.
  const pushed = page.waitForResponse((r) => r.url().endsWith('/app/userActivity/push'))
  await page.locator('.release__submit').click()
  const reply = await (await pushed).json()
  expect(reply.code, reply.msg).toBe(200)
  await expect(page.getByText('您的星愿任务提交成功，请耐心等待审核结果')).toBeVisible()
}

/** Console lines that carry a stack trace or a whole error object. */
const stacks = (log: string[]) => log.filter((l) => /\n\s+at |LocationError|GeolocationPositionError/.test(l))

test('a newcomer without position or city picks a city, and the wish is filed in it', async ({ browser, request }) => {
  const token = await register(request)
  const me = (await api(request, token, '/app/user/getUserInfo')).data
  // The precondition of this test: with a city on record the chooser would open there, and the
  // picking steps below would find no city list.
  expect(me.cityName || me.city || '').toBe('')

  const page = await deniedPage(browser)
  const log = await openApp(page, { token, hash: '#/pages/index/release' })
  // The time in the title makes it unique, so the search by title further down can expect exactly
  // one wish.
  const title = `无定位 ${Date.now()}`
  await fillWish(page, title)
  await page.getByTestId('release-place').click()

  const sheet = page.getByRole('dialog', { name: '选择位置' })
  await expect(sheet.getByRole('note')).toContainText('允许“位置”')
  await expect(sheet.getByText('选择城市', { exact: true })).toBeVisible()
  await sheet.getByPlaceholder('搜索城市').fill('杭州')
  await sheet.getByRole('listitem').filter({ hasText: '杭州市' }).click()
  await expect(sheet.getByText('选择位置 · 杭州市')).toBeVisible()
  const place = sheet.getByRole('listitem').first()
  await expect(place).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/place-picked-city.png' })
  await place.click()
  await expect(page.getByLabel('任务城市')).toHaveValue('杭州市')

  await publish(page)
  const mine = (await api(request, token, `/app/userActivity/pushUserActivityList?pageNum=1&title=${encodeURIComponent(title)}`)).data
  expect(mine).toHaveLength(1)
  expect(mine[0]).toMatchObject({ cityName: '杭州市', taskCity: '杭州市' })
  // The names alone could be right with wrong coordinates, so the stored latitude must also lie
  // between 29.97 and 30.57.
  expect(Math.abs(mine[0].lat - 30.27)).toBeLessThan(0.3)

  // `log` is an array, so this needs one line equal to the whole text, not merely containing it.
  expect(log).toContain('定位失败：denied')
  expect(stacks(log)).toEqual([])
  await page.context().close()
})

test('without a position the chooser opens in the user’s own city', async ({ browser, request }) => {
  const { token } = await apiLogin(request, DEMO.yuanshan.phone)
  const city = (await api(request, token, '/app/user/getUserInfo')).data.cityName as string
  // Without a city the checks below would prove little, since a heading with nothing after the dot
  // would match as well.
  expect(city).not.toBe('')

  const page = await deniedPage(browser)
  const log = await openApp(page, { token, hash: '#/pages/index/release' })
  const title = `本城 ${Date.now()}`
  await fillWish(page, title)
  await page.getByTestId('release-place').click()
  const sheet = page.getByRole('dialog', { name: '选择位置' })
  await expect(sheet.getByRole('note')).toContainText('允许“位置”')
  await expect(sheet.getByText(`选择位置 · ${city}`)).toBeVisible()
  await sheet.getByRole('listitem').first().click()
  await expect(page.getByLabel('任务城市')).toHaveValue(city)

  await publish(page)
  const mine = (await api(request, token, `/app/userActivity/pushUserActivityList?pageNum=1&title=${encodeURIComponent(title)}`)).data
  expect(mine[0]).toMatchObject({ cityName: city })
  expect(stacks(log)).toEqual([])
  await page.context().close()
})
