// The chat page under a long history: DOM nodes after 20 older-history pages against after the
// first one (the history must window, not pile up). A second demo user fills the history through
// the hub, then the first opens the chat and scrolls to the oldest end page by page.
//   node --import tsx bench/chat-dom.ts
// Runs the reference server on a fresh database with the client in E2E_DIST (else dist/).
// Prints JSON {domRatio, domNodes: {onePage, twentyOnePages}, pages}.
import WebSocket from 'ws'
import type { Page } from 'playwright-core'
import { startServer, withPhone } from './browser'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kestova123'
const PAGE = 15
const PAGES = 21

async function login(base: string, phone: string): Promise<{ token: string; uid: number; userSig: string }> {
  const res = await fetch(`${base}/app/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: PASSWORD, cid: 'bench', deviceType: 'web' }) })
  const body = (await res.json()) as { code: number; msg: string; data: { token: string; uid: number } }
  if (body.code !== 200) throw new Error(`login failed: ${body.msg}`)
  const info = (await (await fetch(`${base}/app/user/getUserInfo`, { headers: { Authorization: `Bearer ${body.data.token}` } })).json()) as { data: { uid: number; userSig: string } }
  return { token: body.data.token, uid: info.data.uid, userSig: info.data.userSig }
}

/** Sends `n` texts from `from` to `to` through the hub, one after another. */
async function fill(base: string, from: { uid: number; userSig: string }, to: number, n: number): Promise<void> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/im')
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail))
  let req = 0
  const pending = new Map<number, (f: { code: number; msg: string }) => void>()
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as { t: string; req: number; code: number; msg: string }
    if (f.t === 'res') pending.get(f.req)?.(f)
  })
  const ask = (frame: Record<string, unknown>) =>
    new Promise<{ code: number; msg: string }>((done) => {
      const id = ++req
      pending.set(id, done)
      ws.send(JSON.stringify({ ...frame, req: id }))
    })
  const r = await ask({ t: 'login', userID: String(from.uid), userSig: from.userSig })
  if (r.code !== 0) throw new Error(`hub login failed: ${r.msg}`)
  for (let i = 0; i < n; i++) {
    const s = await ask({ t: 'send', clientMsgID: `bench-${Date.now()}-${i}`, to: String(to), type: 'text', payload: { text: `第 ${i + 1} 条 [OK] 历史消息` }, cloudCustomData: '' })
    if (s.code !== 0) throw new Error(`send refused: ${s.msg}`)
  }
  ws.close()
}

const settle = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))))
// The chat page's own nodes: the pages under it (opened by address, they draw a moment after it)
// are not the chat's history.
const domNodes = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-testid="chat-history"]')!.closest('.kit-page') ?? document).getElementsByTagName('*').length)

const server = await startServer()
try {
  const a = await login(server.base, '13800000001')
  const b = await login(server.base, '13800000002')
  await fill(server.base, b, a.uid, PAGE * PAGES)
  const result = await withPhone(async (context) => {
    await context.addInitScript((t) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('guide', 'true')
    }, a.token)
    const page = await context.newPage()
    let pages = 0
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        const text = typeof f.payload === 'string' ? f.payload : f.payload.toString()
        if (text.includes('"nextReqMessageID"')) pages++
      }),
    )
    await page.goto(`${server.base}/#/pages/message/chat?uid=${b.uid}&conversationID=C2C${b.uid}`)
    await page.getByRole('button', { name: '同意并接受' }).click()
    await page
      .locator('[data-testid="chat-cell"]')
      .first()
      .waitFor()
      .catch(async (e: unknown) => {
        await page.screenshot({ path: '.tmp/chat-dom-fail.png' })
        throw e
      })
    await settle(page)
    const onePage = await domNodes(page)
    const pagesAtStart = pages
    for (let i = 0; i < 200 && pages < pagesAtStart + 20; i++) {
      await page.evaluate(() => {
        const el = document.querySelector('[data-testid="chat-history"]') as HTMLElement
        el.scrollTop = 0
      })
      await page.waitForTimeout(120)
    }
    // Count in the middle of the long history, where a list that does not window holds everything.
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="chat-history"]') as HTMLElement
      el.scrollTop = el.scrollHeight / 2
    })
    await settle(page)
    const twentyOnePages = await domNodes(page)
    return { domRatio: Number((twentyOnePages / onePage).toFixed(3)), domNodes: { onePage, twentyOnePages }, pages: pages - pagesAtStart + 1 }
  })
  console.log(JSON.stringify(result))
} finally {
  server.stop()
}
