// The wallet in Chromium against the reference server: coins bought through the demo cashier
// and the Apple store stand-in (a failed receipt report credited at the next start), firepower
// bought with coins, the ledgers filtered, and meteor coin withdrawn, failed and refunded once.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, openApp } from './helpers'

/** Seeded users with wallet history that no other journey uses (seed-wallet.ts). */
const phoneOf = (uid: number) => `139${String(10000000 + (uid - 10003) * 7919).slice(-8)}`

/**
 * Logs in over HTTP, without a page, and returns the token that `openApp` and `api` are given.
 * Success is judged by `code` in the reply body, and `msg` becomes the assertion text, so a
 * refused login shows the server's own reason.
 */
async function signIn(request: APIRequestContext, uid: number): Promise<string> {
  const res = await request.post('/app/login', { data: { phone: phoneOf(uid), password: DEMO_PASSWORD, cid: 'e2e', deviceType: 'web' } })
  const body = await res.json()
  expect(body.code, body.msg).toBe(200)
  return body.data.token
}

/**
 * Returns the whole reply body and checks neither HTTP status nor `code`. Callers pick out `data`
 * or, for the ledger, `total`.
 */
async function api(request: APIRequestContext, token: string, path: string) {
  return (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json()
}
/**
 * Asks the server for the user record directly, so a balance can be checked independently of what
 * the page displays.
 */
const info = async (request: APIRequestContext, token: string) => (await api(request, token, '/app/user/getUserInfo')).data

/**
 * Matches by substring and retries until visible. The text filter keeps an earlier toast that is
 * still on screen from being taken for the expected one.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

test('recharge through the WeChat cashier: credited once, VIP, in the coin records; a cancel leaves the order pending', async ({ page, request }) => {
  const token = await signIn(request, 10030)
  // Balances are compared with this reading rather than with fixed numbers, so the test does not
  // depend on how many coins the user starts with.
  const before = await info(request, token)
  await openApp(page, { token, hash: '#/pages/wallet/kestova' })
  await expect(page.getByTestId('coin-balance')).toHaveText(String(before.kestovaCoin))
  const cell = page.getByTestId('coin-package').first()
  await expect(cell).toContainText('60')
  await expect(cell).toContainText('¥ 6')

  // Nothing is selected yet, so this tap must only prompt for a package. The popup step below
  // repeats the idea with no payment method chosen.
  await page.getByRole('button', { name: '立即购买' }).click()
  await toast(page, '请选择要充值的套餐')
  await cell.click()
  await page.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByTestId('pay-popup')).toContainText('¥6')
  // `exact` is needed because role names otherwise match by substring, and a longer label
  // containing 确定 would match too.
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await toast(page, '请选择支付方式')
  await page.getByRole('radio', { name: /微信/ }).click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  const cashier = page.getByTestId('platform-cashier')
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥6.00')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await toast(page, '支付成功')
  await expect(page.getByTestId('pay-popup')).toBeHidden()
  await expect(page.getByTestId('coin-balance')).toHaveText(String(before.kestovaCoin + 60))
  // The page showing the right number is not enough: the server's record must agree, and only
  // there is `isVip` checked.
  const after = await info(request, token)
  expect(after.kestovaCoin).toBe(before.kestovaCoin + 60)
  expect(after.isVip).toBe(true)

  // Cancelled in the cashier: no coins; the order it made is still pending (paying it now credits it).
  await page.getByRole('button', { name: '立即购买' }).click()
  // Registered before the click that triggers it; a reply arriving before the wait began would be
  // missed. The package and the payment method are not picked again, as the page still holds both
  // from the first purchase.
  const ordered = page.waitForResponse((r) => r.url().includes('/app/coinBill/coinRecharge'))
  await page.getByRole('button', { name: '确定', exact: true }).click()
  const payConfig = (await (await ordered).json()).data.payConfig
  await page.getByTestId('platform-cashier').getByRole('button', { name: '取消' }).click()
  await toast(page, '支付失败或者取消支付')
  await expect(page.getByTestId('pay-popup')).toBeVisible()
  expect((await info(request, token)).kestovaCoin).toBe(before.kestovaCoin + 60)
  // Pays the cancelled order directly with the number and token from its own `payConfig`. Its 60
  // coins come on top of the first 60, hence `before + 120` below.
  const late = await (await request.post('/dev/cashier/notify', { data: { orderSn: payConfig.orderSn, payToken: payConfig.payToken } })).json()
  expect(late.data).toMatchObject({ paid: true, credited: true })
  expect((await info(request, token)).kestovaCoin).toBe(before.kestovaCoin + 120)

  // The coin records list the gains.
  await page.getByTestId('pay-popup').getByRole('button', { name: '关闭' }).click()
  await page.getByText('明细', { exact: true }).click()
  const rows = page.getByTestId('ledger-row')
  // Both recharges gained 60, so this row reads the same whichever of them is listed first.
  await expect(rows.first()).toContainText('Kestova币充值')
  await expect(rows.first()).toContainText('+60Kestova币')
})

test('the Apple flow on "ios": credited from the receipt; a failed report is kept and credited at the next start', async ({ page, request }) => {
  const token = await signIn(request, 10031)
  const start = (await info(request, token)).kestovaCoin
  // The query stands before the `#`, so it belongs to the page URL and not to the hash route. With
  // it the first package gives 42 coins instead of the 60 seen on the web.
  await openApp(page, { token, hash: '?system=ios#/pages/wallet/kestova' })
  const cell = page.getByTestId('coin-package').first()
  await expect(cell).toContainText('42')
  await cell.click()
  await page.getByRole('button', { name: '立即购买' }).click()
  const store = page.getByTestId('platform-store')
  await expect(store).toContainText('kestova.coin.6')
  await store.getByRole('button', { name: '购买' }).click()
  await toast(page, '充值成功，Kestova币已到账')
  await expect(page.getByTestId('coin-balance')).toHaveText(String(start + 42))

  // The report fails once in transit: the mask closes, nothing is credited, the store keeps it.
  let failed = 0
  // `failed++` yields the old value: 0 aborts the first report, and later ones see 1 or more and
  // go through. The route outlives `page.reload()`, so the report made after the restart uses this
  // same counter and passes.
  await page.route('**/app/applepay/setIapCertificate', (route) => (failed++ === 0 ? route.abort() : route.continue()))
  await cell.click()
  await page.getByRole('button', { name: '立即购买' }).click()
  await page.getByTestId('platform-store').getByRole('button', { name: '购买' }).click()
  // Waits until the report has really been attempted. Without this, the unchanged balance below
  // could be read before anything was sent and would prove nothing.
  await expect.poll(() => failed).toBe(1)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  expect((await info(request, token)).kestovaCoin).toBe(start + 42)

  // The next start reports it again and the balance follows the server's credit.
  await page.reload()
  // Polled because the report is sent some time after the page loads. Two purchases of 42 make 84.
  await expect.poll(async () => (await info(request, token)).kestovaCoin).toBe(start + 84)
  await expect(page.getByTestId('coin-balance')).toHaveText(String(start + 84))
  // A further start credits nothing more.
  await page.reload()
  await expect(page.getByTestId('coin-balance')).toHaveText(String(start + 84))
  // A receipt reported again and credited twice would show here as `start + 126`.
  expect((await info(request, token)).kestovaCoin).toBe(start + 84)
})

test('buying firepower: coins down, firepower and the rank up; the ledgers filter by source and dates', async ({ page, request }) => {
  // The seeded user placed lowest today, so that buying moves the place.
  const users = await Promise.all([10030, 10031, 10032].map(async (uid) => {
    const token = await signIn(request, uid)
    return { uid, token, stats: (await api(request, token, '/app/firepower/daysFirepowerStatistics')).data }
  }))
  // Rank 1 is the top place, so the descending sort puts the lowest-placed user first: ranks 4, 9
  // and 6 would pick the 9.
  const { uid, token, stats: before } = users.sort((a, b) => b.stats.rank - a.stats.rank)[0]
  // Precondition for the rank check after the purchase: someone already in first place could not
  // move up.
  expect(before.rank).toBeGreaterThan(1)
  await openApp(page, { token, hash: '#/pages/wallet/firepower' })
  await expect(page.getByTestId('fp-today')).toHaveText(String(before.firepower))
  await page.getByRole('button', { name: '立即购买' }).click()
  await toast(page, '请选择要购买火力值的套餐')
  // Picked by its price, not its position, because the amounts checked below (200 coins, 2500
  // firepower) belong to this package.
  const pkg = page.getByTestId('fp-package').filter({ hasText: '200Kestova币' })
  await expect(pkg).toContainText('2500')
  await pkg.click()
  await page.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByTestId('pay-amount')).toHaveText('200')
  // The double click must buy once. Two purchases would show as 400 coins less and 5000 firepower
  // more in the exact checks that follow.
  await page.getByRole('button', { name: '确认支付' }).dblclick()
  await toast(page, '购买成功')
  await expect(page.getByTestId('fp-today')).toHaveText(String(before.firepower + 2500))
  await expect(page.getByTestId('fp-coins')).toHaveText(String(before.kestovaCoin - 200))
  const after = (await api(request, token, '/app/firepower/daysFirepowerStatistics')).data
  expect(after.rank).toBeLessThan(before.rank)
  const board = (await api(request, token, '/app/firepower/topRanking?pageNum=1&pageSize=50')).data as { uid: number }[]
  // The index is zero-based and the rank starts at 1. A user absent from the 50 entries gives -1 +
  // 1 = 0, which equals no valid rank, so the check fails as it should.
  expect(board.findIndex((e) => e.uid === uid) + 1).toBe(after.rank)

  // Firepower records: every gain (the seeded history and this purchase) under "收入", today's
  // under today's dates; none under "支出".
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  // Takes the expected row counts from the server's `total`, so the page's filters are compared
  // with the same query made directly. `pm=1` selects gains and an empty `pm` applies no source
  // filter.
  const ledgerTotal = async (q: string) => (await api(request, token, `/app/firepower/firepowerDescList?pageNum=1&pageSize=20&title=&${q}`)).total as number
  const all = await ledgerTotal('pm=&startTime=&endTime=')
  // `today` is the date at UTC+8: the clock is moved eight hours ahead before the UTC date is cut
  // out, so 18:00 UTC already counts as the next day. The same start and end date must cover that
  // whole day.
  const todayIn = await ledgerTotal(`pm=1&startTime=${today}&endTime=${today}`)
  // Gains alone make up the full total, so this user has no firepower expenses. The empty list
  // under 支出 below relies on that.
  expect(await ledgerTotal('pm=1&startTime=&endTime=')).toBe(all)
  expect(todayIn).toBeGreaterThanOrEqual(2)
  // Keeps the history short enough for the page's rows to be counted against the total.
  expect(all).toBeLessThanOrEqual(20)
  await page.getByText('明细', { exact: true }).click()
  await expect(page.getByTestId('ledger-row')).toHaveCount(all)
  await page.getByTestId('ledger-filter').click()
  // A locator is looked up anew at each use, so this one serves every later opening of the sheet.
  const sheet = page.getByTestId('ledger-sheet')
  await sheet.getByRole('radio', { name: '支出' }).click()
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  await expect(sheet).toBeHidden()
  await expect(page.getByTestId('ledger-row')).toHaveCount(0)
  await page.getByTestId('ledger-filter').click()
  await sheet.getByRole('radio', { name: '收入' }).click()
  await sheet.getByTestId('ledger-start').fill(today)
  await sheet.getByTestId('ledger-end').fill(today)
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByTestId('ledger-row')).toHaveCount(todayIn)
  await expect(page.getByTestId('ledger-row').first()).toContainText('+2500火力值')
  // Dates before today: nothing; "重置" clears the dates but keeps the source.
  await page.getByTestId('ledger-filter').click()
  await sheet.getByTestId('ledger-end').fill('2020-01-01')
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByTestId('ledger-row')).toHaveCount(0)
  await page.getByTestId('ledger-filter').click()
  await sheet.getByRole('button', { name: '重置' }).click()
  await expect(sheet.getByTestId('ledger-end')).toHaveValue('')
  await expect(sheet.getByRole('radio', { name: '收入' })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  // 收入 is still selected, yet the full count returns, because gains alone were shown to equal
  // `all`.
  await expect(page.getByTestId('ledger-row')).toHaveCount(all)

  // Coin records: the purchase is the one expense.
  // A fresh start on the coin records (a hash change alone is the kit's own history).
  await page.goto('about:blank')
  await page.goto('/#/pages/wallet/kestovarecord')
  await expect(page.getByRole('heading', { name: 'Kestova币明细' })).toBeVisible()
  await page.getByTestId('ledger-filter').click()
  await page.getByTestId('ledger-sheet').getByRole('radio', { name: '支出' }).click()
  await page.getByTestId('ledger-sheet').getByRole('button', { name: '确定', exact: true }).click()
  // Recharges made by the earlier tests are gains and add no row here. A second row would mean the
  // double click was charged twice.
  await expect(page.getByTestId('ledger-row')).toHaveCount(1)
  await expect(page.getByTestId('ledger-row')).toContainText('-200Kestova币')
})

test('withdrawing meteor coin: applied for, the balance drops; failed by the operator and refunded once', async ({ page, request }) => {
  const token = await signIn(request, 10033)
  const before = await info(request, token)
  await openApp(page, { token, hash: '#/pages/wallet/meteor' })
  await expect(page.getByTestId('meteor-balance')).toHaveText(String(before.meteorCoin))
  await page.getByRole('button', { name: '去提现' }).click()
  await page.getByLabel('真实姓名').fill('张三')
  await page.getByLabel('账号').fill('zhangsan@example.com')
  await page.getByLabel('金额').fill('1.1')
  // 5% of 1.1 is 0.055, leaving 1.045. The form shows all three decimals and does not round to
  // cents.
  await expect(page.getByTestId('withdraw-received')).toHaveText('提现手续费：5%，实际到账：￥1.045')
  await page.getByLabel('金额').fill('12.5')
  await expect(page.getByTestId('withdraw-received')).toHaveText('提现手续费：5%，实际到账：￥11.875')
  await page.getByRole('button', { name: '提现', exact: true }).dblclick()
  await toast(page, '提现申请已提交，请等待审核')
  // One yuan is 100 meteor coins, so 12.5 takes 1250. The division prints no trailing zeros: 3750
  // coins left would read 37.5.
  await expect(page.getByTestId('withdraw-available')).toHaveText(`当前可提现金额：￥${(before.meteorCoin - 1250) / 100}`)
  const list = (await api(request, token, '/app/withdraw/withdraws?pageNum=1&pageSize=10&type=2')).data
  // The double click must file a single application. Its `id` is what the operator call below acts
  // on.
  expect(list).toHaveLength(1)

  await page.goBack()
  const row = page.getByTestId('withdraw-row')
  await expect(row).toHaveCount(1)
  // The fee is 12.5 × 0.05 = 0.625, shown here rounded to 0.63, unlike the unrounded amount in the
  // form.
  await expect(row).toContainText('使用支付宝提现12.5元，手续费0.63元')
  await expect(row).toContainText('-1250')
  await expect(row.getByTestId('withdraw-state')).toHaveText('申请中')
  // The coins leave the balance on application, while the state is still 申请中, and not on approval.
  await expect(page.getByTestId('meteor-balance')).toHaveText(String(before.meteorCoin - 1250))

  // A function, so that the identical request can be sent twice. The first is accepted; the repeat
  // gets 409 and must not refund again, which would leave the balance 1250 above `before`.
  const fail = () => request.post(`/dev/operator/withdrawals/${list[0].id}`, { data: { withdrawStatus: 2 } })
  expect((await fail()).status()).toBe(200)
  expect((await fail()).status()).toBe(409)
  expect((await info(request, token)).meteorCoin).toBe(before.meteorCoin)
  // The operator acted outside the page, so it is reloaded to read the new state and balance.
  await page.reload()
  await expect(page.getByTestId('withdraw-state')).toHaveText('提现失败')
  await expect(page.getByTestId('meteor-balance')).toHaveText(String(before.meteorCoin))
})
