// The money figures a user sees after gifts and an unlock: the my page's firepower and meteor
// coin, and the firepower page's today, gifts received and times unlocked, each agreeing with
// the ledgers behind them. Screenshots go to /tmp/shots/money when SHOTS is set.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO, DEMO_PASSWORD, apiLogin, openApp } from './helpers'

/** A seeded user that no other journey uses, as the one who gives and unlocks. */
const GIVER_PHONE = `139${String(10000000 + (10036 - 10003) * 7919).slice(-8)}`

async function get(request: APIRequestContext, token: string, path: string) {
  return (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json()
}
async function post(request: APIRequestContext, token: string, path: string, data: object = {}) {
  return (await request.post(path, { headers: { Authorization: `Bearer ${token}` }, data })).json()
}

/** Every firepower ledger row of the caller, summed with its sign. */
async function ledgerFirepower(request: APIRequestContext, token: string): Promise<number> {
  let sum = 0
  for (let pageNum = 1; ; pageNum++) {
    const rows = (await get(request, token, `/app/firepower/firepowerDescList?pageNum=${pageNum}&pageSize=20&pm=&startTime=&endTime=&title=`)).data as { pm: number; firepower: number }[]
    for (const r of rows) sum += r.pm === 0 ? -r.firepower : r.firepower
    if (rows.length < 20) return sum
  }
}

async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: `/tmp/shots/money/${name}.png` })
}

test('after gifts and an unlock the my page and the firepower page agree with each other and the ledgers', async ({ page, request }) => {
  const me = await apiLogin(request, DEMO.xinghe.phone)
  const giverLogin = await request.post('/app/login', { data: { phone: GIVER_PHONE, password: DEMO_PASSWORD, cid: 'e2e', deviceType: 'web' } })
  const giver = (await giverLogin.json()).data as { token: string; uid: number }

  // The giver buys coins through the demo cashier, then gives two gifts and unlocks 星河.
  const order = await post(request, giver.token, '/app/coinBill/coinRecharge', { coinId: 2, payType: 1, deviceType: 'android', cityName: '' })
  expect(order.code, order.msg).toBe(200)
  expect((await (await request.post('/dev/cashier/notify', { data: order.data.payConfig })).json()).code).toBe(200)
  const gifts = (await get(request, giver.token, '/app/gift/giftGoodsList?pageSize=99')).data as { id: number; giftCoin: number }[]
  const cheap = [...gifts].sort((a, b) => a.giftCoin - b.giftCoin)[0]
  const meteorBefore = (await get(request, me.token, '/app/user/getUserInfo')).data.meteorCoin as number
  expect(meteorBefore).toBeGreaterThan(0)
  for (let i = 0; i < 2; i++) expect((await post(request, giver.token, '/app/gift/gift', { giftId: cheap.id, obtainId: me.uid, isMsg: 0 })).code).toBe(200)
  expect((await post(request, giver.token, `/app/unlockUser/unlockUser/${me.uid}`)).code).toBe(200)
  // 星河 gives one back, so her own firepower moves today.
  expect((await post(request, me.token, '/app/gift/gift', { giftId: cheap.id, obtainId: giver.uid, isMsg: 0 })).code).toBe(200)

  const info = (await get(request, me.token, '/app/user/getUserInfo')).data
  const stats = (await get(request, me.token, '/app/firepower/daysFirepowerStatistics')).data
  const received = (await get(request, me.token, '/app/gift/giftRecordList?pageNum=1&pageSize=10&isMe=0')).total as number
  expect(info.firepower).toBe(await ledgerFirepower(request, me.token))
  expect(stats.firepower).toBeGreaterThan(0)
  expect(stats.firepower).toBeLessThanOrEqual(info.firepower)
  expect(stats.gift).toBe(received)
  expect(stats.gift).toBeGreaterThanOrEqual(2)
  expect(stats.unlock).toBeGreaterThanOrEqual(1)
  expect(info.meteorCoin).toBeGreaterThan(meteorBefore)

  await openApp(page, { token: me.token, hash: '#/pages/user/user' })
  const tile = (label: string) => page.locator('.centre__tile').filter({ hasText: label }).locator('b')
  await expect(tile('火力值')).toHaveText(String(info.firepower))
  await expect(tile('流星提现')).toHaveText(String(info.meteorCoin))
  await expect(tile('Kestova币')).toHaveText(String(info.kestovaCoin))
  await expect(page.getByRole('button', { name: '同意并接受' })).toBeHidden()
  await shot(page, 'my-page')

  await tile('火力值').click()
  const fig = (label: string) => page.locator('.firepower__fig').filter({ hasText: label }).locator('strong')
  await expect(page.getByTestId('fp-today')).toHaveText(String(stats.firepower))
  await expect(fig('获得礼物')).toHaveText(String(stats.gift))
  await expect(fig('被解锁')).toHaveText(String(stats.unlock))
  await expect(page.getByTestId('fp-coins')).toHaveText(String(info.kestovaCoin))
  await shot(page, 'firepower')
})
