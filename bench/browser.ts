// What the browser measurements share: a phone-sized Chromium context, frame intervals recorded
// at 4x CPU throttle, and the percentile they are judged by.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'

const root = resolve(import.meta.dirname, '..')
const PHONE = '13800000001'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kestova123'

export const CPU_THROTTLE = 4

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

/** Runs `fn` in a fresh 375×812 touch phone context; the browser closes afterwards either way. */
export async function withPhone<T>(fn: (context: BrowserContext) => Promise<T>, extraArgs: string[] = []): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
    return await fn(context)
  } finally {
    await browser.close()
  }
}

/** The intervals between animation frames (ms) while `during` runs at CPU_THROTTLE; it gets the page's CDP session. */
export async function frameIntervals(page: Page, during: (cdp: CDPSession) => Promise<void>): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  // A string, not a function: tsx would wrap named inner functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__framing = true
    const tick = (t) => {
      window.__frames.push(t)
      if (window.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await during(cdp)
  const frames = (await page.evaluate(`(() => { window.__framing = false; return window.__frames })()`)) as number[]
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return frames.slice(1).map((t, i) => t - frames[i])
}

/** The bench's own ports: BENCH_PORTS=first-last, else 8830–8840 (other work on the machine uses others). */
export function benchPortRange(): readonly [number, number] {
  const m = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '')
  return m ? [Number(m[1]), Number(m[2])] : [8830, 8840]
}

/** A free port among the bench's own. */
async function benchPort(): Promise<number> {
  const [first, last] = benchPortRange()
  for (let port = first; port <= last; port++) {
    const free = await new Promise<boolean>((done) => {
      const s = createServer()
      s.once('error', () => done(false))
      s.listen(port, '127.0.0.1', () => s.close(() => done(true)))
    })
    if (free) return port
  }
  throw new Error(`no free port in ${first}–${last}`)
}

/** The reference server on a fresh data directory, serving the built client (E2E_DIST, else dist/). */
export async function startServer(): Promise<{ base: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-bench-'))
  const port = await benchPort()
  const child: ChildProcess = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      PUBLIC_DIR: process.env.E2E_DIST ?? join(root, 'dist'),
      AUTO_APPROVE: '1',
      LOGIN_ATTEMPTS_PER_IP: '100000',
    },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/app/user/isToken`)).status < 500) return { base, stop }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  stop()
  throw new Error('the reference server did not start')
}

export async function demoLogin(base: string): Promise<string> {
  const res = await fetch(`${base}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: PASSWORD, cid: 'bench', deviceType: 'web' }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { token: string } }
  if (body.code !== 200) throw new Error(`login failed: ${body.msg}`)
  return body.data.token
}

/** The home page of a signed-in demo user, past the consent and the first-run guide, ring drawn. */
export async function openHome(context: BrowserContext, base: string): Promise<Page> {
  const token = await demoLogin(base)
  await context.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('guide', 'true')
  }, token)
  const page = await context.newPage()
  await page.goto(`${base}/`)
  await page.getByRole('button', { name: '同意并接受' }).click()
  await page.locator('.ko-carousel__card').first().waitFor()
  return page
}
