// Heap after 50 page push/pop cycles against after 5, on a signed-in demo user.
//   node --import tsx bench/memory.ts [baseUrl] [--app-objects]
// The plain figure includes the machine code V8 keeps compiling as the loop warms up (it grows
// for hundreds of cycles without any app object being retained); --app-objects turns V8's
// optimising compilers off so that the heap holds only what the app itself keeps.
// Without a base URL it starts the reference server on the built client. Prints JSON.
import type { CDPSession, Page } from 'playwright-core'
import { openHome, startServer, withPhone } from './browser'

// Pages that load data and draw lists: what a user opens and closes all day.
const PAGES = ['/pages/index/ranking', '/pages/index/notice', '/pages/user/setting', '/pages/index/history']

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

async function cycle(page: Page, path: string) {
  await page.evaluate((url) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$service.openPage(url), path)
  await page.waitForFunction((p) => location.hash.startsWith('#/' + p.slice(1)), path)
  await page.waitForTimeout(150)
  await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$service.goBack())
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await page.waitForTimeout(50)
}

async function run(base: string) {
  return withPhone(async (context) => {
    const page = await openHome(context, base)
    const cdp = await context.newCDPSession(page)
    for (let i = 0; i < 5; i++) await cycle(page, PAGES[i % PAGES.length])
    const after5 = await heap(cdp)
    for (let i = 5; i < 50; i++) await cycle(page, PAGES[i % PAGES.length])
    const after50 = await heap(cdp)
    return { heapAfter5: after5, heapAfter50: after50, heapRatio: Number((after50 / after5).toFixed(3)) }
  }, appObjects ? ['--js-flags=--no-opt --no-maglev --no-sparkplug'] : [])
}

const appObjects = process.argv.includes('--app-objects')
const given = process.argv.slice(2).find((a) => !a.startsWith('--'))
const server = given ? null : await startServer()
try {
  console.log(JSON.stringify(await run(given ? given.replace(/\/$/, '') : server!.base)))
} finally {
  server?.stop()
}
