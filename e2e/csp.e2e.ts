// The app under the content security policy the server sends: start-up, the consent links,
// signing in, the home ring, IM and a wish join, with every policy violation the browser
// reports collected (in the page and in the windows it opens) and none allowed.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { DEMO, DEMO_PASSWORD } from './helpers'

const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** Every page of the context records its violations on window.__cspViolations; console reports are kept too. */
async function watchViolations(context: BrowserContext): Promise<{ all(): Promise<string[]> }> {
  await context.addInitScript(() => {
    const seen: string[] = ((window as any).__cspViolations = [])
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`))
  })
  const consoleLines: string[] = []
  const pages: Page[] = []
  const watch = (p: Page) => {
    pages.push(p)
    p.on('console', (m) => /Content[- ]Security[- ]Policy/i.test(m.text()) && consoleLines.push(m.text()))
  }
  context.pages().forEach(watch)
  context.on('page', watch)
  return {
    async all() {
      const inPages: string[] = []
      for (const p of pages) if (!p.isClosed()) inPages.push(...(await p.evaluate(() => (window as any).__cspViolations as string[])))
      return [...inPages, ...consoleLines]
    },
  }
}

test('start-up, consent links, sign-in, the ring, IM and a wish join run under the policy with no violation', async ({ browser, request }) => {
  const context = await browser.newContext()
  const violations = await watchViolations(context)
  const page = await context.newPage()
  const log: string[] = []
  page.on('console', (m) => log.push(m.text()))

  // --- the page and its assets carry the headers ---
  const doc = await page.goto('/')
  const headers = doc!.headers()
  const csp = headers['content-security-policy']
  expect(csp).toContain("default-src 'self'")
  expect(csp).toContain("script-src 'self'")
  expect(csp).toContain("object-src 'none'")
  expect(csp).toContain("base-uri 'self'")
  expect(csp).toContain("frame-ancestors 'none'")
  expect(csp).not.toMatch(/script-src[^;]*'unsafe-/)
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  // No inline script in the built page: every script has a source on this origin.
  const scripts = await page.locator('script').evaluateAll((els) => els.map((e) => ({ src: (e as HTMLScriptElement).src, inline: (e.textContent ?? '').trim().length })))
  expect(scripts.length).toBeGreaterThan(0)
  for (const s of scripts) expect(s).toMatchObject({ inline: 0, src: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) })
  const asset = await request.get(new URL(scripts[0].src).pathname)
  expect(asset.headers()['x-frame-options']).toBe('DENY')

  // --- the consent: both links open their documents inside the app, then the user agrees ---
  const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(consent.getByRole('button', { name: '同意并接受' })).toBeVisible()
  for (const [link, title] of [
    ['《服务协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ]) {
    await consent.locator('.ko-consent-link', { hasText: link }).first().click()
    const reader = page.getByRole('dialog', { name: title, exact: true })
    await expect(reader.locator('.ko-doc-reader__body')).not.toBeEmpty()
    expect(await violations.all()).toEqual([])
    await reader.getByRole('button', { name: '返回' }).click()
    await expect(reader).toHaveCount(0)
    await expect(consent).toBeVisible()
  }
  await consent.getByRole('button', { name: '同意并接受' }).click()

  // --- signing in through the page, the ring, IM ---
  const login = top(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await login.getByRole('checkbox').click()
  await login.getByPlaceholder('请输入手机号').fill(DEMO.xinghe.phone)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  const record = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/user/getUserInfo')
  await login.getByRole('button', { name: '登录' }).click()
  const recordReply = await record
  expect(recordReply.headers()['cache-control']).toBe('no-store')
  await expect(top(page, 'pages/index/index')).toBeVisible()
  await expect(page.locator('.ko-carousel__card').first()).toBeVisible()
  await expect(page.locator('.ko-carousel__card img').first()).toBeVisible()
  // The IM socket (connect-src) is up and answers.
  const im = await page.evaluate(async () => {
    const client = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$im
    return (await client.getConversationList()).code
  })
  expect(im).toBe(0)

  // --- a wish join: the detail page, the pay sheet, the server's answer ---
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string)
  const me = (await (await request.get('/app/user/getUserInfo', { headers: { Authorization: `Bearer ${token}` } })).json()).data as { uid: number; kestovaCoin: number }
  const list = (await (await request.get('/app/userActivity/userActivityList?pageNum=1&pageSize=50', { headers: { Authorization: `Bearer ${token}` } })).json()).data as {
    id: number
    uid: number
    joinPrice: number
  }[]
  const wish = list.find((w) => w.uid !== me.uid && w.joinPrice <= me.kestovaCoin)
  expect(wish, 'a seeded wish of someone else that the demo account can pay for').toBeTruthy()
  await page.evaluate((u) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$service.openPage(u), `/pages/index/stardetail?operate=false&id=${wish!.id}`)
  const detail = top(page, 'pages/index/stardetail')
  await detail.getByRole('button', { name: '报名参与' }).click()
  await page.getByRole('button', { name: '确认支付', exact: true }).click()
  await expect(page.getByText('参加成功')).toBeVisible()
  await expect(detail.getByRole('button', { name: '报名参与' })).toHaveCount(0)

  await page.waitForTimeout(300)
  expect(await violations.all()).toEqual([])
  expect(log.filter((l) => /Refused to|Content Security Policy/i.test(l))).toEqual([])
  await context.close()
})
