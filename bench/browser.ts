// What the browser measurements share: a phone-sized Chromium context, frame intervals recorded
// at 4x CPU throttle, and the percentile they are judged by.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'

export const CPU_THROTTLE = 4

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

/** Runs `fn` in a fresh 375×812 touch phone context; the browser closes afterwards either way. */
export async function withPhone<T>(fn: (context: BrowserContext) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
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
