// The star ring under load: frame intervals while the ring keeps turning for 10 s at 4x CPU
// throttle, on the home page of a signed-in demo user.
//   node --import tsx bench/ring.ts [baseUrl]
// Without a base URL it starts the reference server on a fresh data directory, serving the
// built client (E2E_DIST, else dist/: run `npx vite build` first), and stops it at the end.
// Prints JSON {p95FrameMs, lateFramePct, ...}; a frame is late when it took over 50 ms.
import type { CDPSession } from 'playwright-core'
import { CPU_THROTTLE, frameIntervals, openHome, percentile, startServer, withPhone } from './browser'

const LATE_MS = 50
const RUN_MS = 10_000

async function swipe(cdp: CDPSession, x0: number, x1: number, y: number) {
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) })
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + ((x1 - x0) * i) / 4) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function run(base: string) {
  return withPhone(async (context) => {
    const page = await openHome(context, base)
    // The record's popups (benefit, reminder) would lie over the ring: take them off the page.
    await page.waitForTimeout(800)
    await page.evaluate(() => document.querySelectorAll('[data-testid="ko-popup-mask"]').forEach((m) => m.remove()))
    const cards = await page.locator('.ko-carousel__card').count()
    const box = (await page.locator('.ko-carousel').boundingBox())!
    const y = box.y + box.height * 0.3

    // A swipe every 600 ms: the ring is never at rest, and quick swipes pile up on the target.
    let swipes = 0
    const deltas = await frameIntervals(page, async (cdp) => {
      const until = Date.now() + RUN_MS
      while (Date.now() < until) {
        const left = swipes % 6 < 3
        await swipe(cdp, left ? box.x + box.width * 0.75 : box.x + box.width * 0.25, left ? box.x + box.width * 0.25 : box.x + box.width * 0.75, y)
        swipes++
        await page.waitForTimeout(600)
      }
    })
    const late = deltas.filter((d) => d > LATE_MS).length
    return {
      p95FrameMs: Number(percentile(deltas, 95).toFixed(1)),
      lateFramePct: Number(((100 * late) / Math.max(1, deltas.length)).toFixed(2)),
      frames: deltas.length,
      cards,
      swipes,
      cpuThrottle: CPU_THROTTLE,
    }
  })
}

const given = process.argv[2]
const server = given ? null : await startServer()
try {
  console.log(JSON.stringify(await run(given ? given.replace(/\/$/, '') : server!.base)))
} finally {
  server?.stop()
}
