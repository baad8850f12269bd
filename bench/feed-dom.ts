// The feed under a long scroll: DOM nodes after 30 pages of statuses against after the first
// page (the list must window, not pile up). The second demo user publishes 300 statuses (every
// other one with pictures) through the server, then the first opens the feed and scrolls to its
// end page by page.
//   node --import tsx bench/feed-dom.ts
// Runs the reference server on a fresh database with the client in E2E_DIST (else dist/).
// Prints JSON {domRatio, domNodes: {onePage, thirtyPages}, pages}.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { startServer, withPhone } from './browser'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kestova123'
const PAGES = 30
const PER_PAGE = 10
const root = resolve(import.meta.dirname, '..')

async function login(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/app/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: PASSWORD, cid: 'bench', deviceType: 'web' }) })
  const body = (await res.json()) as { code: number; msg: string; data: { token: string } }
  if (body.code !== 200) throw new Error(`login failed: ${body.msg}`)
  return body.data.token
}

async function fill(base: string, token: string, n: number): Promise<void> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(join(root, 'server/assets/posts/pic-3.jpg'))], { type: 'image/jpeg' }), 'p.jpg')
  const up = (await (await fetch(`${base}/app/common/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()) as { url: string }
  for (let i = 0; i < n; i++) {
    const body = { content: `第 ${i + 1} 条星态，今天天气不错`, pics: i % 2 ? `${up.url},${up.url}` : '', cityName: '上海市', openStatus: 1 }
    const r = (await (await fetch(`${base}/app/post/push`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; msg: string }
    if (r.code !== 200) throw new Error(`publish refused: ${r.msg}`)
  }
}

const settle = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))))
const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)
/** The element the feed scrolls in: the nearest scrolling ancestor of its first item. */
const scrollTo = (page: Page, where: 'end' | 'middle') =>
  page.evaluate((w) => {
    let el = document.querySelector('article')?.parentElement ?? null
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement
    const sc = el ?? document.scrollingElement!
    sc.scrollTop = w === 'end' ? sc.scrollHeight : sc.scrollHeight / 2
  }, where)

const server = await startServer()
try {
  const viewer = await login(server.base, '13800000001')
  await fill(server.base, await login(server.base, '13800000002'), PAGES * PER_PAGE)
  const result = await withPhone(async (context) => {
    await context.addInitScript((t) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('guide', 'true')
    }, viewer)
    const page = await context.newPage()
    let pages = 0
    page.on('response', (r) => r.url().includes('/app/post/postList') && pages++)
    await page.goto(`${server.base}/#/pages/starry/starry`)
    await page.getByRole('button', { name: '同意并接受' }).click()
    await page.locator('article').first().waitFor()
    await settle(page)
    const onePage = await domNodes(page)
    for (let i = 0; i < 400 && pages < PAGES; i++) {
      await scrollTo(page, 'end')
      await page.waitForTimeout(100)
    }
    if (pages < PAGES) throw new Error(`only ${pages} pages loaded`)
    // Count in the middle of the long list, where a list that does not window holds everything.
    await scrollTo(page, 'middle')
    await settle(page)
    const thirtyPages = await domNodes(page)
    return { domRatio: Number((thirtyPages / onePage).toFixed(3)), domNodes: { onePage, thirtyPages }, pages }
  })
  console.log(JSON.stringify(result))
} finally {
  server.stop()
}
