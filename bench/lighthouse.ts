// Lighthouse (mobile, its default simulated throttling) on the login page and, signed in, on
// home, notices and every heavy page (star feed, a status with comments, a chat with history, my
// page, a profile, wallet, distribution centre), each in a fresh Chromium profile. The status,
// the profile and the chat are picked from the seeded world through the API at run time.
//   node --import tsx bench/lighthouse.ts [baseUrl]
// Without a base URL it starts the reference server on the built client (E2E_DIST, else dist/).
// LH_REPORT_DIR=<dir> also keeps each page's full report there.
// Prints JSON {pages: [{name, performance, accessibility, lcpMs, tbtMs, cls, transferBytes, scripts, failing}]}.
import * as chromeLauncher from 'chrome-launcher'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { demoLogin, startServer } from './browser'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'

export interface LighthousePage {
  name: string
  url: string
  performance: number
  accessibility: number
  lcpMs: number
  tbtMs: number
  cls: number
  transferBytes: number
  /** Every script the load fetched until Lighthouse judged the page settled, gzip bytes each. */
  scripts: { url: string; gzip: number }[]
  /** Accessibility and performance audits that did not pass, by id. */
  failing: string[]
  /** The performance score of every run, when the page was measured more than once. */
  runs?: number[]
}

interface Target {
  name: string
  hash: string
  signedIn: boolean
}

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kestova123'
/** The other demo account: the seed writes a chat history of every kind between the two. */
const PEER_PHONE = '13800000002'

async function api<T>(base: string, path: string, token?: string): Promise<T> {
  const res = await fetch(`${base}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} })
  const body = (await res.json()) as { code: number; msg: string; data?: T; rows?: T }
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return (body.data ?? body.rows) as T
}

/**
 * The pages measured. Ids come from the seeded world as the signed-in user sees it: the feed's
 * status with the most comments (its author's profile too) and the chat with the other demo user.
 */
export async function targets(base: string, token: string): Promise<Target[]> {
  const me = await api<{ uid: number }>(base, '/app/user/getUserInfo', token)
  const feed = await api<{ id: number; uid: number; replyNum: number }[]>(base, '/app/post/postList?pageNum=1&pageSize=50', token)
  const status = [...feed].sort((a, b) => b.replyNum - a.replyNum)[0]
  if (!status || status.replyNum === 0) throw new Error('the seeded feed has no status with comments')
  const author = feed.find((p) => p.uid !== me.uid)?.uid ?? status.uid
  const login = await fetch(`${base}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PEER_PHONE, password: PASSWORD, cid: 'bench', deviceType: 'web' }),
  })
  const peer = ((await login.json()) as { data: { uid: number } }).data.uid
  const signed = (name: string, page: string) => ({ name, hash: `#/${page}`, signedIn: true })
  return [
    { name: 'login', hash: '#/pages/login/login', signedIn: false },
    signed('home', 'pages/index/index'),
    signed('notices', 'pages/index/notice'),
    signed('star feed', 'pages/starry/starry'),
    signed('status detail', `pages/starry/detail?id=${status.id}`),
    signed('chat', `pages/message/chat?uid=${peer}&conversationID=C2C${peer}`),
    signed('my page', 'pages/user/user'),
    signed('profile', `pages/user/home?uid=${author}`),
    signed('wallet', 'pages/wallet/kestova'),
    signed('distribution centre', 'pages/distribution/distribution'),
  ]
}

/** The client folder the server serves, for sizing the scripts a page fetched. */
const served = resolve(process.env.E2E_DIST ?? join(import.meta.dirname, '..', 'dist'))

/** gzip bytes of a fetched script: its file in the built client, else what the wire carried. */
function scriptGzip(url: string, transferSize: number): number {
  const file = join(served, new URL(url).pathname)
  return file.startsWith(served) && existsSync(file) ? gzipSync(readFileSync(file)).length : transferSize
}

const isRoot = process.getuid?.() === 0

/**
 * A returning user: the token and the guide flag in localStorage, the consent given (kept in
 * IndexedDB). Lighthouse's own reset clears the HTTP cache but keeps both stores, so the
 * measured load is a cold-cache start of a signed-in user.
 */
async function signIn(port: number, base: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${base}/`)
  await page.evaluate((t) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('guide', 'true')
  }, token)
  await page.reload()
  await page.getByRole('button', { name: '同意并接受' }).click()
  await page.locator('.ko-carousel__card').first().waitFor()
  await page.close()
}

async function measure(base: string, target: Target, token: string): Promise<LighthousePage> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(isRoot ? ['--no-sandbox'] : [])],
  })
  try {
    if (target.signedIn) await signIn(chrome.port, base, token)
    const url = `${base}/${target.hash}`
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    if (!result) throw new Error(`lighthouse returned nothing for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.message}`)
    // The whole report, for reading which elements an audit names.
    if (process.env.LH_REPORT_DIR) writeFileSync(join(process.env.LH_REPORT_DIR, `${target.name.replace(/ /g, '-')}.json`), JSON.stringify(lhr))
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const requests = (lhr.audits['network-requests']?.details as { items?: { url: string; resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? []
    const scripts = requests.filter((r) => r.resourceType === 'Script').map((r) => ({ url: r.url, gzip: scriptGzip(r.url, r.transferSize ?? 0) }))
    const failing = [...(lhr.categories.accessibility?.auditRefs ?? []), ...(lhr.categories.performance?.auditRefs ?? [])]
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 0.9 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings'))
      .map((a) => a.id)
    return {
      name: target.name,
      url,
      performance: lhr.categories.performance?.score ?? 0,
      accessibility: lhr.categories.accessibility?.score ?? 0,
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      transferBytes: audit('total-byte-weight'),
      scripts,
      failing: [...new Set(failing)],
    }
  } finally {
    chrome.kill()
  }
}

/** Each page `runs` times (LH_RUNS, default 3); the run of median performance stands for the page. */
export async function lighthousePages(base: string, runs = Number(process.env.LH_RUNS ?? 3)): Promise<LighthousePage[]> {
  const token = await demoLogin(base)
  const pages: LighthousePage[] = []
  const only = process.env.LH_PAGES?.split(',').map((n) => n.trim())
  for (const t of (await targets(base, token)).filter((x) => !only || only.includes(x.name))) {
    const all: LighthousePage[] = []
    for (let i = 0; i < runs; i++) all.push(await measure(base, t, token))
    all.sort((a, b) => a.performance - b.performance)
    pages.push({ ...all[Math.floor(all.length / 2)], runs: all.map((r) => r.performance) })
  }
  return pages
}

if (import.meta.filename === process.argv[1]) {
  const given = process.argv[2]
  const server = given ? null : await startServer()
  try {
    console.log(JSON.stringify({ pages: await lighthousePages(given ? given.replace(/\/$/, '') : server!.base) }))
  } finally {
    server?.stop()
  }
}
