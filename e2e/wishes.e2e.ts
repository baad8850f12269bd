// A wish from publishing to joining, across two users in two browsers: coins move by the
// server's prices, each movement has its ledger row, and a second join is refused.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import Database from 'better-sqlite3'
import { DEMO, apiLogin, openApp, storeState } from './helpers'

const PICTURE = join(process.cwd(), 'public/static/kelo.png')
const PLACE = { name: '外滩观景台', address: '上海市黄浦区中山东一路', latitude: 31.2397, longitude: 121.4905 }

async function api(request: APIRequestContext, token: string, path: string) {
  const res = await request.get(path, { headers: { Authorization: `Bearer ${token}` } })
  return res.json()
}

const coins = async (request: APIRequestContext, token: string): Promise<number> => (await api(request, token, '/app/user/getUserInfo')).data.kestovaCoin

/**
 * Ledger rows of one user. The coin ledger endpoint when the server has it; otherwise the
 * database of this run, found as the e2e data dir that holds the wish published here (other
 * runs on this machine have their own dirs).
 */
async function ledger(request: APIRequestContext, token: string, uid: number, wishTitle: string): Promise<{ title: string; pm: number; number: number }[]> {
  const res = await request.get('/app/coinBill/getTourCoinBillList?pageNum=1&pageSize=50', { headers: { Authorization: `Bearer ${token}` } })
  if (res.status() !== 404) {
    const body = await res.json()
    if (body.code === 200 && Array.isArray(body.data)) return body.data
  }
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith('kestova-e2e.')) continue
    const file = join(tmpdir(), name, 'kestova.db')
    try {
      statSync(file)
    } catch {
      continue
    }
    const db = new Database(file, { readonly: true, fileMustExist: true })
    try {
      // Dirs of older runs may predate the wish tables.
      const hasWishes = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_activities'").get()
      const mine = hasWishes && db.prepare('SELECT 1 FROM user_activities WHERE title = ?').get(wishTitle)
      if (mine) return db.prepare('SELECT title, pm, number FROM coin_bills WHERE userId = ? ORDER BY id').all(uid) as { title: string; pm: number; number: number }[]
    } finally {
      db.close()
    }
  }
  throw new Error('no ledger: neither the coin ledger endpoint nor this run’s database was found')
}

/** The place search stands in for the phone's map; answered here when the server has no route for it. */
async function placesFor(page: Page, request: APIRequestContext, token: string) {
  const probe = await request.get(`/geo/places?lat=${PLACE.latitude}&lng=${PLACE.longitude}&keyword=`, { headers: { Authorization: `Bearer ${token}` } })
  const body = probe.ok() && (probe.headers()['content-type'] ?? '').includes('json') ? await probe.json() : null
  if (Array.isArray(body) || Array.isArray(body?.data)) return false
  await page.route('**/geo/places?*', (route) => route.fulfill({ json: { code: 200, msg: '', data: [PLACE] } }))
  return true
}

test('a wish is published, approved, joined by another user, and a second join is refused', async ({ browser, request }) => {
  const owner = await apiLogin(request, DEMO.xinghe.phone)
  const joiner = await apiLogin(request, DEMO.yuanshan.phone)
  const packages = (await api(request, owner.token, '/app/userActivity/activityDaysPackageList')).data as { daysNum: number; pushAmount: number; topAmount: number }[]
  expect(packages.length).toBeGreaterThan(0)
  const term = packages[0]
  const ownerBefore = await coins(request, owner.token)
  const joinerBefore = await coins(request, joiner.token)

  // --- the owner publishes ---
  const ctxA = await browser.newContext({ geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] })
  const pageA = await ctxA.newPage()
  const stubbedPlaces = await placesFor(pageA, request, owner.token)
  test.info().annotations.push({ type: 'places', description: stubbedPlaces ? 'answered by the journey' : 'the server’s GET /geo/places' })
  await openApp(pageA, { token: owner.token, hash: '#/pages/index/release' })
  const title = `观星 ${Date.now()}`
  await pageA.getByPlaceholder('请输入任务标题').fill(title)
  await pageA.getByLabel('任务描述').fill('带上望远镜，一起看流星雨')
  await pageA.getByTestId('ko-upload-input').setInputFiles(PICTURE)
  await expect(pageA.locator('.ko-upload-image__pic')).toHaveCount(1)
  await pageA.getByRole('button', { name: `${term.daysNum}天` }).first().click()
  await pageA.getByTestId('release-place').click()
  await pageA.getByRole('listitem').filter({ hasText: stubbedPlaces ? PLACE.name : '' }).first().click()
  await expect(pageA.getByLabel('任务城市')).not.toHaveValue('')
  await pageA.screenshot({ path: '.tmp/shots/e2e-release.png' })

  const submit = pageA.locator('.release__submit')
  await expect(submit).toHaveText(`发布（${term.pushAmount}Kestova币）`)
  const pushes: string[] = []
  pageA.on('request', (r) => r.url().endsWith('/app/userActivity/push') && pushes.push(r.url()))
  // Two taps before the reply: one publication.
  const pushed = pageA.waitForResponse((r) => r.url().endsWith('/app/userActivity/push'))
  await submit.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  const pushReply = await (await pushed).json()
  expect(pushReply.code, pushReply.msg).toBe(200)
  await expect(pageA.getByText('您的星愿任务提交成功，请耐心等待审核结果')).toBeVisible()
  expect(pushes).toHaveLength(1)

  const ownerAfterPush = await coins(request, owner.token)
  expect(ownerAfterPush).toBe(ownerBefore - term.pushAmount)
  // The app reloaded the user record after paying.
  await expect.poll(async () => (await storeState(pageA)).user.userInfo.kestovaCoin).toBe(ownerAfterPush)
  const bills = await ledger(request, owner.token, owner.uid, title)
  expect(bills.some((b) => b.pm === 0 && b.number === term.pushAmount && b.title.includes('发布星愿'))).toBe(true)

  const mine = (await api(request, owner.token, `/app/userActivity/pushUserActivityList?pageNum=1&title=${encodeURIComponent(title)}`)).data
  expect(mine).toHaveLength(1)
  const wish = mine[0]
  // AUTO_APPROVE is on for the journeys: the review passes at once.
  expect(wish.auditStatus).toBe(1)
  await pageA.getByRole('button', { name: '我知道了' }).click()

  // --- a second user joins in a second browser ---
  const ctxB = await browser.newContext()
  const pageB = await ctxB.newPage()
  const staleB = await ctxB.newPage()
  const detail = `#/pages/index/stardetail?operate=false&id=${wish.id}`
  await openApp(pageB, { token: joiner.token, hash: detail })
  // Same browser: token and consent are already stored.
  await staleB.goto('/' + detail)
  for (const p of [pageB, staleB]) await expect(p.getByText('参与人员(0)')).toBeVisible()

  await pageB.getByRole('button', { name: '报名参与' }).click()
  const joinPrice = Number(await pageB.getByTestId('pay-amount').textContent())
  expect(joinPrice).toBe(wish.joinPrice)
  await pageB.screenshot({ path: '.tmp/shots/e2e-pay-sheet.png' })
  const joins: string[] = []
  pageB.on('request', (r) => r.url().includes('/app/userActivity/join/') && joins.push(r.url()))
  const pay = pageB.getByRole('button', { name: '确认支付', exact: true })
  await pay.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  await expect(pageB.getByText('参加成功')).toBeVisible()
  await expect(pageB.getByText('参与人员(1)')).toBeVisible()
  await expect(pageB.locator('.stardetail__member-name', { hasText: DEMO.yuanshan.nickname })).toBeVisible()
  await expect(pageB.getByRole('button', { name: '报名参与' })).toHaveCount(0)
  expect(joins).toHaveLength(1)

  const joinerAfter = await coins(request, joiner.token)
  expect(joinerAfter).toBe(joinerBefore - joinPrice)
  expect(await coins(request, owner.token)).toBe(ownerAfterPush + joinPrice)
  await expect.poll(async () => (await storeState(pageB)).user.userInfo.kestovaCoin).toBe(joinerAfter)
  const joinerBills = await ledger(request, joiner.token, joiner.uid, title)
  expect(joinerBills.some((b) => b.pm === 0 && b.number === joinPrice)).toBe(true)
  const ownerBills = await ledger(request, owner.token, owner.uid, title)
  expect(ownerBills.some((b) => b.pm === 1 && b.number === joinPrice)).toBe(true)

  // --- the page opened before the join still offers it; the server refuses with its msg ---
  await staleB.getByRole('button', { name: '报名参与' }).click()
  await staleB.getByRole('button', { name: '确认支付', exact: true }).click()
  await expect(staleB.getByText('您已参与过该星愿')).toBeVisible()
  expect(await coins(request, joiner.token)).toBe(joinerAfter)

  await ctxA.close()
  await ctxB.close()
})
