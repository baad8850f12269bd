// Lighthouse (mobile, its default simulated throttling) on the login page, the signed-in home
// page and the notices page, each in a fresh Chromium profile.
//   node --import tsx bench/lighthouse.ts [baseUrl]
// Without a base URL it starts the reference server on the built client (E2E_DIST, else dist/).
// LH_REPORT_DIR=<dir> also keeps each page's full report there.
// Prints JSON {pages: [{name, performance, accessibility, lcpMs, tbtMs, cls, transferBytes, failing}]}.
import * as chromeLauncher from 'chrome-launcher'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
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

export const TARGETS: readonly Target[] = [
  { name: 'login', hash: '#/pages/login/login', signedIn: false },
  { name: 'home', hash: '#/pages/index/index', signedIn: true },
  { name: 'notices', hash: '#/pages/index/notice', signedIn: true },
]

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
    if (process.env.LH_REPORT_DIR) writeFileSync(join(process.env.LH_REPORT_DIR, `${target.name}.json`), JSON.stringify(lhr))
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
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
  for (const t of TARGETS) {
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
