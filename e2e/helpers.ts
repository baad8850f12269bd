// Shared steps of the browser journeys: sign in through the real server, open the app the way
// a returning user does (token already stored), and read the app's store.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const DEMO = {
  xinghe: { phone: '13800000001', nickname: '星河' },
  yuanshan: { phone: '13800000002', nickname: '远山' },
}
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'kestova123'

export async function apiLogin(request: APIRequestContext, phone: string): Promise<{ token: string; uid: number }> {
  const res = await request.post('/app/login', { data: { phone, password: DEMO_PASSWORD, cid: 'e2e', deviceType: 'web' } })
  const body = await res.json()
  expect(body.code, body.msg).toBe(200)
  return body.data
}

/** Opens the app with `token` in storage (or none), collecting console lines. */
export async function openApp(page: Page, opts: { token?: string; hash?: string } = {}): Promise<string[]> {
  const log: string[] = []
  page.on('console', (m) => log.push(m.text()))
  if (opts.token) {
    const token = opts.token
    await page.addInitScript((t) => {
      // Only on the first load: later reloads keep whatever the app itself stored.
      if (!sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem('token', JSON.stringify(t))
        sessionStorage.setItem('e2e-seeded', '1')
      }
    }, token)
  }
  await page.goto('/' + (opts.hash ?? ''))
  await acceptConsent(page)
  return log
}

/** The first-run consent, when it is asked. */
export async function acceptConsent(page: Page): Promise<void> {
  const accept = page.getByRole('button', { name: '同意并接受' })
  await accept.waitFor({ timeout: 10_000 })
  await accept.click()
}

/** A snapshot of the app's store (pinia state). */
export async function storeState(page: Page): Promise<any> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as any).__vue_app__
    return JSON.parse(JSON.stringify(app.config.globalProperties.$pinia.state.value))
  })
}
