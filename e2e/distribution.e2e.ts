// Distribution in Chromium against the reference server: a new user registers through the first
// demo user's invitation link and recharges through the demo cashier (the notification arrives
// twice); the referrer then sees the junior, one commission, the balances, the poster with the
// invitation link in its QR code, and withdraws commission through the shared form.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { DEMO, acceptConsent, apiLogin, openApp } from './helpers'

/**
 * Limited to the visible element, so a page that stays hidden in the document under the same path
 * is not matched.
 */
const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)
/**
 * Returns the pending expectation, so callers have to await it. Filtering by text keeps an older
 * toast from being taken for the expected one.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/**
 * Navigates through the app's own service without a reload, so the running app keeps its state.
 * The url is passed as an argument because the function runs in the browser and cannot see
 * variables of the test.
 */
async function openPage(page: Page, url: string) {
  await page.evaluate((u) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$service.openPage(u), url)
}

/**
 * Returns the whole body, since the junior list needs `total` as well as `data`.
 */
async function api(request: APIRequestContext, token: string, path: string) {
  return (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json()
}

/** The poster the centre made, as "保存海报" hands it out: its picture and the text of its QR code. */
async function savedPoster(page: Page) {
  const centre = top(page, 'pages/distribution/distribution')
  await centre.getByRole('button', { name: '推广海报' }).click()
  await expect(centre.getByTestId('poster-image')).toBeVisible()
  const download = page.waitForEvent('download')
  await centre.getByRole('button', { name: '保存海报' }).click()
  const png = PNG.sync.read(readFileSync((await (await download).path())!))
  return { png, qr: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data }
}


/** Fills the registration page with the phone, the code from the outbox and a password, and registers. */
async function registerOn(page: Page, reg: Locator, request: APIRequestContext, phone: string) {
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.getByText('获取验证码').click()
  await expect(reg.getByText('60s后重试')).toBeVisible()
  const sms = await (await request.get(`/dev/sms?phone=${phone}`)).json()
  await reg.getByPlaceholder('请输入验证码').fill(sms.data[0].code)
  await reg.getByPlaceholder('请输入密码').fill('secret123')
  await reg.getByRole('checkbox').click()
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
}
test('the poster and the share sheet carry one invitation link; a guest who opens it registers and goes on to the login page as a junior', async ({ page, request, browser, context }) => {
  const inviter = await apiLogin(request, DEMO.yuanshan.phone)
  const code: string = (await api(request, inviter.token, '/app/user/getUserInfo')).data.invitationCode

  // The link the home page's share sheet copies.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.addInitScript(() => localStorage.setItem('guide', 'true'))
  // The home page's record popups (new-user benefit, sign-in reminder) come when they come.
  const reminder = page.getByRole('dialog').filter({ has: page.getByTestId('reminder') })
  await page.addLocatorHandler(reminder, () => reminder.getByRole('button', { name: '关闭' }).click())
  const benefit = page.getByRole('dialog').filter({ has: page.getByTestId('benefit') })
  await page.addLocatorHandler(benefit, () => benefit.getByRole('button', { name: '我知道了' }).click())
  await openApp(page, { token: inviter.token })
  await top(page, 'pages/index/index').getByRole('button', { name: '分享' }).click()
  await page.getByRole('button', { name: '复制链接' }).click()
  await toast(page, '复制成功')
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toBe(`${new URL(page.url()).origin}/h5/#/?invitation=${code}`)

  // The poster's QR code holds the same link.
  await openPage(page, '/pages/distribution/distribution')
  const poster = await savedPoster(page)
  expect([poster.png.width, poster.png.height]).toEqual([630, 988])
  expect(poster.qr).toBe(link)
  await toast(page, '保存成功')
  await expect(page.locator('.van-toast')).toBeHidden()
  await top(page, 'pages/distribution/distribution').getByRole('button', { name: '推广海报' }).click()
  await expect(top(page, 'pages/distribution/distribution').getByTestId('poster-image')).toBeVisible()
  await page.screenshot({ path: '.tmp/shots/e2e-poster.png', animations: 'disabled' })
  writeFileSync('.tmp/shots/e2e-poster-file.png', PNG.sync.write(poster.png))

  // Signed in, the link just opens the app.
  await page.goto(link)
  await expect(top(page, 'pages/index/index').getByRole('button', { name: '分享' })).toBeVisible()
  await expect(page.locator('[data-page="pages/login/register"]')).toHaveCount(0)
  expect(new URL(page.url()).hash).toBe('#/pages/index/index')

  // Signed out, the link opens registration with the code, over the login page.
  const phone = '13711110002'
  const guest = await browser.newPage()
  await guest.goto(link)
  await acceptConsent(guest)
  const reg = top(guest, 'pages/login/register')
  await expect(reg.getByTestId('register-invitation')).toHaveText(`邀请码：${code}`)
  await expect(guest.getByRole('button', { name: '同意并接受' })).toBeHidden()
  await guest.screenshot({ path: '.tmp/shots/e2e-register-invited.png', animations: 'disabled' })
  await registerOn(guest, reg, request, phone)

  // Then the login page with the new phone, and only it.
  const login = top(guest, 'pages/login/login')
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(phone)
  await expect(reg).toHaveCount(0)
  await guest.close()

  // The new user is the inviter's junior.
  const junior = await (await request.post('/app/login', { data: { phone, password: 'secret123', cid: 'e2e', deviceType: 'web' } })).json()
  expect(junior.code, junior.msg).toBe(200)
  expect((await api(request, junior.data.token, '/app/user/getUserInfo')).data.recommendUser?.nickname).toBe(DEMO.yuanshan.nickname)
  const juniors = (await api(request, inviter.token, '/app/distribution/subordinate?pageNum=1')) as { data: { uid: number }[] }
  expect(juniors.data.map((j) => j.uid)).toContain(junior.data.uid)
})

test('a junior invited by link pays once; the referrer sees the junior, the commission, the poster, and withdraws it', async ({ page, request, browser }) => {
  const referrer = await apiLogin(request, DEMO.xinghe.phone)
  const before = (await api(request, referrer.token, '/app/user/getUserInfo')).data
  const code: string = before.invitationCode

  // The invitation link opens the registration page with the code.
  const phone = '13711110001'
  const guest = await browser.newPage()
  await openApp(guest, { hash: `#/pages/login/register?invitation=${code}` })
  const reg = top(guest, 'pages/login/register')
  await registerOn(guest, reg, request, phone)
  await guest.close()

  // The junior recharges 128 yuan through the demo cashier; its notification comes twice.
  const login = await (await request.post('/app/login', { data: { phone, password: 'secret123', cid: 'e2e', deviceType: 'web' } })).json()
  expect(login.code, login.msg).toBe(200)
  const junior = login.data as { token: string; uid: number }
  const packages = (await api(request, junior.token, '/app/coinBill/getCoinActivityList')).data as { id: number; price: number }[]
  const pkg = packages.find((p) => p.price === 128)!
  const order = await (await request.post('/app/coinBill/coinRecharge', { headers: { Authorization: `Bearer ${junior.token}` }, data: { coinId: pkg.id, payType: 1, deviceType: 'android', cityName: '' } })).json()
  const { orderSn, payToken } = order.data.payConfig
  const notify = () => request.post('/dev/cashier/notify', { data: { orderSn, payToken } }).then((r) => r.json())
  const replies = await Promise.all([notify(), notify()])
  expect(replies.filter((r) => r.data.credited)).toHaveLength(1)
  expect((await notify()).data.credited).toBe(false)
  const after = (await api(request, referrer.token, '/app/user/getUserInfo')).data
  // 10% of 128 yuan, once.
  expect(Math.round((after.residueBalance - before.residueBalance) * 100)).toBe(1280)

  await openApp(page, { token: referrer.token, hash: '#/pages/distribution/distribution' })
  const centre = top(page, 'pages/distribution/distribution')
  await expect(centre.getByTestId('distribution-residue')).toHaveText(String(after.residueBalance))
  await expect(centre.getByTestId('distribution-sub')).toHaveText(String(after.subBalance))
  await expect(centre.getByRole('button', { name: '立即提现' })).toBeVisible()

  // The poster: a real PNG whose QR code holds the invitation link; "保存海报" downloads it.
  await centre.getByRole('button', { name: '推广海报' }).click()
  const poster = centre.getByTestId('poster-image')
  await expect(poster).toBeVisible()
  const download = page.waitForEvent('download')
  await centre.getByRole('button', { name: '保存海报' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.png$/)
  const png = PNG.sync.read(readFileSync((await file.path())!))
  expect([png.width, png.height]).toEqual([630, 988])
  const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  expect(qr?.data).toBe(`${new URL(page.url()).origin}/h5/#/?invitation=${code}`)
  await toast(page, '保存成功')

  // The junior in the list; the sort buttons send their sequence.
  await openPage(page, '/pages/distribution/junior')
  const juniors = top(page, 'pages/distribution/junior')
  const first = (await api(request, referrer.token, '/app/distribution/subordinate?pageNum=1')) as { total: number; data: { uid: number; balance: number }[] }
  expect(first.data.find((j) => j.uid === junior.uid)?.balance).toBe(12.8)
  await expect(juniors.getByTestId('junior-count')).toHaveText(String(first.total))
  await expect(juniors.getByTestId('junior-row').filter({ hasText: '12.8元' })).toHaveCount(1)
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/app/distribution/subordinate')) {
      const u = new URL(r.url())
      sent.push(`${u.searchParams.get('orderType')}/${u.searchParams.get('descType')}`)
    }
  })
  for (const label of ['金额排序', '金额排序', '金额排序', '时间排序']) {
    const answered = page.waitForResponse((r) => r.url().includes('/app/distribution/subordinate'))
    await juniors.getByRole('button', { name: label }).click()
    await answered
  }
  expect(sent).toEqual(['1/0', '1/1', '1/0', '0/0'])

  // The commission once in the ledger, under today's heading.
  await openPage(page, '/pages/distribution/commission')
  const ledger = top(page, 'pages/distribution/commission')
  await expect(ledger.getByTestId('commission-row').filter({ hasText: '+12.8' })).toHaveCount(1)

  // Withdrawn through the shared form; it shows in the records under its date.
  await openPage(page, '/pages/distribution/withdrawal')
  const form = top(page, 'pages/distribution/withdrawal')
  await expect(form.getByTestId('withdraw-available')).toHaveText(`当前可提现金额：￥${after.residueBalance}`)
  await form.getByPlaceholder('请填写您的支付宝姓名').fill('星河')
  await form.getByPlaceholder('请填写您的支付宝账号').fill('xinghe@example.com')
  await form.getByPlaceholder('最低提现金额 1').fill('10.5')
  await form.getByRole('button', { name: '提现', exact: true }).click()
  await toast(page, '提现申请已提交，请等待审核')
  await expect.poll(async () => (await api(request, referrer.token, '/app/user/getUserInfo')).data.subBalance).toBe(after.subBalance + 10.5)

  await openPage(page, '/pages/distribution/record')
  const records = top(page, 'pages/distribution/record')
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const group = records.getByTestId('date-group').filter({ hasText: today })
  await expect(group.getByTestId('record-row').filter({ hasText: '-10.5' })).toHaveCount(1)
  await expect(records.getByTestId('record-total')).toHaveText(`￥${after.subBalance + 10.5}`)
})
