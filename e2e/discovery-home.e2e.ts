// The home page in a phone-sized Chromium against the real server: the star ring turned by
// touch and by mouse, a card opening its profile, refresh and filter requests, the first-run
// guide, and the stop-service notice switched on in the server's database.
import { test, expect, type Page, type Request } from '@playwright/test'
import { type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { apiLogin, openApp, DEMO } from './helpers'
import { startOwnServer } from './own-server'

/** Marks the guide as seen before the app starts (journeys that are not about the guide). */
async function guideSeen(page: Page) {
  await page.addInitScript(() => localStorage.setItem('guide', 'true'))
}

/** The user-list requests the page sends, as query records. */
function userListRequests(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname === '/app/tourUser/tourUsers') seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

const frontUid = (page: Page) => page.locator('.ko-carousel__card.active').getAttribute('data-uid')
const cardUids = (page: Page) => page.locator('.ko-carousel__card').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')))

async function ringBox(page: Page) {
  await expect(page.locator('.ko-carousel__card').first()).toBeVisible()
  const box = await page.locator('.ko-carousel').boundingBox()
  if (!box) throw new Error('no ring')
  return box
}

/** A real touch swipe through the browser's input pipeline (touch and pointer events). */
async function touchSwipe(page: Page, x0: number, x1: number, y: number) {
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + ((x1 - x0) * i) / 6) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function signedIn(page: Page, request: Parameters<typeof apiLogin>[0]) {
  const { token } = await apiLogin(request, DEMO.xinghe.phone)
  const record = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/user/getUserInfo')
  await openApp(page, { token })
  await record
}

/** Closes the record's popups (new-user benefit, sign-in reminder) that lie over the ring. */
async function dismissRecordPopups(page: Page) {
  await page.waitForTimeout(300)
  // The reminder lies over the benefit: close it first.
  const reminder = page.getByTestId('reminder')
  if (await reminder.isVisible()) await page.getByRole('dialog').filter({ has: reminder }).getByRole('button', { name: '关闭' }).click()
  const benefit = page.getByTestId('benefit')
  if (await benefit.isVisible()) await page.getByRole('dialog').filter({ has: benefit }).getByRole('button', { name: '我知道了' }).click()
  await expect(page.getByTestId('ko-popup-mask')).toHaveCount(0)
}

test('the ring turns on a touch swipe and on a mouse drag, and a tap opens that user\'s profile', async ({ page, request }) => {
  await guideSeen(page)
  await signedIn(page, request)
  await dismissRecordPopups(page)
  const box = await ringBox(page)
  const uids = await cardUids(page)
  expect(uids.length).toBeGreaterThan(2)
  expect(await frontUid(page)).toBe(uids[0])
  const scrollBefore = await page.evaluate(() => document.querySelector('.kit-page__scroll')?.scrollTop ?? 0)

  // Left swipe: the card on the right of the front card (the last one) comes to the front.
  await touchSwipe(page, box.x + box.width * 0.75, box.x + box.width * 0.25, box.y + box.height * 0.3)
  await expect.poll(() => frontUid(page)).toBe(uids[uids.length - 1])
  expect(await page.evaluate(() => document.querySelector('.kit-page__scroll')?.scrollTop ?? 0)).toBe(scrollBefore)
  expect(page.url()).not.toContain('pages/user/home')

  // Mouse drag to the right turns it back.
  const y = box.y + box.height * 0.3
  await page.mouse.move(box.x + box.width * 0.25, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 })
  await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 })
  await page.mouse.up()
  await expect.poll(() => frontUid(page)).toBe(uids[0])
  // The drag was not taken for a tap on a card.
  expect(page.url()).not.toContain('pages/user/home')

  // Wait for the ring to come to rest, then tap the front card.
  await page.waitForTimeout(2500)
  const front = page.locator('.ko-carousel__card.active')
  const fb = await front.boundingBox()
  await page.touchscreen.tap(fb!.x + fb!.width / 2, fb!.y + fb!.height / 2)
  await expect.poll(() => decodeURIComponent(page.url())).toContain(`pages/user/home?uid=${uids[0]}`)
})

test('"刷新" sends random 1 once; the filter sends its choices, or the empty initial values unchanged', async ({ page, request }) => {
  await guideSeen(page)
  const seen = userListRequests(page)
  await signedIn(page, request)
  await dismissRecordPopups(page)
  await ringBox(page)
  expect(seen).toHaveLength(1)
  expect(seen[0].random).toBeUndefined()

  await page.getByRole('button', { name: '刷新' }).click()
  await expect.poll(() => seen.length).toBe(2)
  expect(seen[1].random).toBe('1')
  await ringBox(page)

  await page.getByRole('button', { name: '筛选' }).click()
  const sheet = page.getByTestId('ko-filter-model')
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('radio', { name: '未认证' })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => seen.length).toBe(3)
  expect(seen[2]).toMatchObject({ sex: '', authStatus: '', sortLatLnt: '', cityName: '全国', province: '全国', time: '0' })
  expect(seen[2].random).toBeUndefined()
  await expect(sheet).toBeHidden()

  await page.getByRole('button', { name: '筛选' }).click()
  await sheet.getByRole('radio', { name: '女' }).click()
  await sheet.getByRole('radio', { name: '已认证' }).click()
  await sheet.getByRole('radio', { name: '由远到近' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => seen.length).toBe(4)
  expect(seen[3]).toMatchObject({ sex: '2', authStatus: '2', sortLatLnt: '1', time: '0' })
  expect(seen[3].random).toBeUndefined()
})

test('the first-run guide shows until its second picture is tapped', async ({ page, request }) => {
  await signedIn(page, request)
  const guide = page.getByTestId('guide').locator('img')
  await expect(guide).toHaveAttribute('data-step', '1')
  await guide.click()
  await expect(guide).toHaveAttribute('data-step', '2')
  await guide.click()
  await expect(page.getByTestId('guide')).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('guide'))).toBe('true')
  await page.reload()
  await expect(page.locator('.home')).toBeVisible()
  await page.waitForTimeout(500)
  await expect(page.getByTestId('guide')).toBeHidden()
})

// The stop-service switch lives in the server's database. This journey starts its own server
// on a data directory it knows, so it can flip the switch with a plain SQL update.
test.describe('stop-service notice', () => {
  let base = ''
  let server: ChildProcess | null = null
  let dataDir = ''

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestova-stop-'))
    // On a port the system picks; seeded before it listens, so the switch can be set at once.
    const own = await startOwnServer('node', ['--import', 'tsx', 'server/src/main.ts'], {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_DIR: process.env.E2E_DIST ?? join(process.cwd(), 'dist'),
      AUTO_APPROVE: '1',
      LOGIN_ATTEMPTS_PER_IP: '100000',
    })
    server = own.child
    base = own.base
    const db = new Database(join(dataDir, 'kestova.db'))
    db.prepare('INSERT INTO switches (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run('stopServerOnOff', '1')
    db.prepare('INSERT INTO switches (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run('stopServerExplain', '系统维护中，暂停服务')
    db.close()
  })

  test.afterAll(() => {
    server?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('appears when the record says "1" and quits the app', async ({ page, playwright }) => {
    await guideSeen(page)
    const api = await playwright.request.newContext({ baseURL: base })
    const res = await api.post('/app/login', { data: { phone: DEMO.xinghe.phone, password: process.env.DEMO_PASSWORD ?? 'kestova123', cid: 'e2e', deviceType: 'web' } })
    const token = (await res.json()).data.token as string
    await api.dispose()
    await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await page.goto(base + '/')
    await page.getByRole('button', { name: '同意并接受' }).click()
    await expect(page.getByText('停服公告')).toBeVisible()
    await expect(page.getByTestId('stop-service')).toHaveText('系统维护中，暂停服务')
    await page.getByRole('button', { name: '退出APP' }).click()
    await expect(page.getByText('应用已退出')).toBeVisible()
  })
})
