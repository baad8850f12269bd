// ko-list under load: DOM nodes after 1 page vs 50 pages of 20 items, and scroll frame
// intervals at 4x CPU throttle. Drives the component gallery (gallery/a.html?show=list).
//   node --import tsx bench/ko-list-dom.ts [baseUrl]
// Without a base URL it builds the gallery as users get the app (production Vue, minified)
// and serves it with vite preview, stopping it at the end.
// Prints JSON {domRatio, p95FrameMs, ...}.
import { build, preview } from 'vite'
import type { Page } from 'playwright-core'
import { join, resolve } from 'node:path'
import { frameIntervals, percentile, withPhone } from './browser'

const root = resolve(import.meta.dirname, '..')

async function startGallery(): Promise<{ base: string; close: () => Promise<void> }> {
  const outDir = join(root, '.tmp', 'bench-gallery')
  const galleryBuild = { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'gallery', 'a.html') } }
  await build({ root, logLevel: 'silent', build: galleryBuild })
  const server = await preview({ root, logLevel: 'silent', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('vite preview did not report an address')
  return { base: url.replace(/\/$/, ''), close: () => server.close() }
}

const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))))

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

function run(base: string) {
  return withPhone(async (context) => {
    const page = await context.newPage()
    await page.goto(`${base}/gallery/a.html?show=list`)
    await page.waitForFunction(() => document.querySelectorAll('.person').length > 0)
    await settle(page)
    const onePage = await domNodes(page)

    await page.evaluate(() => (window as unknown as { __koListAppend(n: number): void }).__koListAppend(49))
    const count = await page.evaluate(() => (window as unknown as { __koListCount(): number }).__koListCount())
    // Count in the middle of the long list, where a non-windowed list would hold everything.
    await page.evaluate(() => {
      const el = document.querySelector('.bench-list') as HTMLElement
      el.scrollTop = el.scrollHeight / 2
    })
    await settle(page)
    const fiftyPages = await domNodes(page)
    await page.evaluate(() => ((document.querySelector('.bench-list') as HTMLElement).scrollTop = 0))
    await settle(page)

    const deltas = await frameIntervals(page, async () => {
      await page.mouse.move(187, 450)
      const until = Date.now() + 3000
      while (Date.now() < until) {
        await page.mouse.wheel(0, 160)
        await page.waitForTimeout(16)
      }
    })
    const scrolled = await page.evaluate(() => (document.querySelector('.bench-list') as HTMLElement).scrollTop)
    return {
      domRatio: Number((fiftyPages / onePage).toFixed(3)),
      p95FrameMs: Number(percentile(deltas, 95).toFixed(1)),
      domNodes: { onePage, fiftyPages, items: count },
      frames: deltas.length,
      scrolledPx: Math.round(scrolled),
    }
  })
}

const given = process.argv[2]
const gallery = given ? null : await startGallery()
try {
  const result = await run(given ? given.replace(/\/$/, '') : gallery!.base)
  console.log(JSON.stringify(result))
} finally {
  await gallery?.close()
}
