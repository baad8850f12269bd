// Performance figures, each against its budget, measured in one run: sizes as ratios to a bare
// page built in the same run, server routes as ratios to a bare Fastify hello run beside them, and
// the browser figures on the client built here and served by the real server.
// Prints one table (budget, measured, PASS/FAIL); exits non-zero when a budget fails.
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import type { LighthousePage } from './lighthouse'
import { keptCopiesBench, keptCopyRows, serverBench, serverRows as serverRowsOf, type ServerBench } from './server'
import { chatBench } from './chat'
import { appPage, bareVuePage } from './size'
import { scaleWorld, seededWorld, type WorldResult } from './worlds'

const root = resolve(import.meta.dirname, '..')
// The bench builds into its own folder: dist/ may be someone's running client.
const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(root, '.tmp', 'bench-dist')

// BENCH_PART=lighthouse: only the build, its sizes and Lighthouse (the pages and the cold start);
// server, writes and browser the other parts.
const part = (name: 'server' | 'writes' | 'lighthouse' | 'browser') => !process.env.BENCH_PART || process.env.BENCH_PART.split(',').includes(name)

/**
 * Only FAIL affects the exit code. The empty verdict marks rows shown for information, which the
 * closing totals leave out.
 */
type Verdict = 'PASS' | 'FAIL' | 'SKIP' | 'NOT MEASURED' | ''
const rows: { figure: string; value: string; budget: string; verdict: Verdict }[] = []
/**
 * Pass null for ok when a figure has no budget to meet. Verdicts come from the raw number while
 * the value is already formatted text, so a ratio of 3.004 prints as 3.00 and still fails a limit
 * of 3.0.
 */
const add = (figure: string, value: string, budget: string, ok: boolean | null) =>
  rows.push({ figure, value, budget, verdict: ok === null ? '' : ok ? 'PASS' : 'FAIL' })
const note = (figure: string, value: string, budget: string, verdict: Verdict) => rows.push({ figure, value, budget, verdict })
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(1)} ms`

/** Runs a measurement script that prints one JSON line, on the client built here. */
function figure<T = Record<string, number>>(script: string, ...args: string[]): T {
  // Runs synchronously in a child process, so browser measurements never overlap each other. The
  // script's stderr goes straight to the terminal, and a non-zero exit throws here, which ends the
  // whole bench before the table is printed.
  const out = execFileSync(process.execPath, ['--import', 'tsx', resolve(root, 'bench', script), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, E2E_DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  })
  // Takes the last line that starts with a brace, so other output printed before the result is
  // ignored. The JSON must therefore stay on one line.
  const line = out.trim().split('\n').filter((l) => l.startsWith('{')).pop()
  if (!line) throw new Error(`${script} printed no figures`)
  return JSON.parse(line) as T
}

// Reads under a write mix (likes, comments, follows, joins, chat, moves) on both worlds, the load
// in processes of its own: at 1,000 writes/s and at saturation, read-after-write checked.
// BENCH_ONLY=writes runs this part alone.
if (part('writes') || process.env.BENCH_ONLY === 'writes') {
  const { printRows, writeMixRows } = await import('./write-mix')
  const writeRows = await writeMixRows(dist)
  if (process.env.BENCH_ONLY === 'writes') process.exit(printRows(writeRows))
  for (const r of writeRows) add(r.figure, r.value, r.budget, r.ok)
}

// Sizes: the entry page against a bare Vite + Vue page built in the same run.
const bare = await bareVuePage()
const app = await appPage(dist)
add('entry page initial JS (gzip)', kb(app.gzip), '≤ 100 KB', app.gzip <= 100 * 1024)
// Example: 90 KB against a bare page of 30 KB gives 3.00, which just passes.
add('entry JS / bare Vite + Vue page', `${(app.gzip / bare).toFixed(2)} (bare ${kb(bare)})`, '≤ 3.0', app.gzip / bare <= 3.0)
add(`largest page chunk (${app.largestChunk.file})`, kb(app.largestChunk.gzip), '≤ 30 KB', app.largestChunk.gzip <= 30 * 1024)

// Server, per world: list routes against a bare Fastify hello in its own process (and the
// server's own hello), fixed and varied; on the scale world the kept copies on and off.
const serverRows = (r: ServerBench) => {
  for (const x of serverRowsOf(r)) add(x.figure, x.value, x.budget, x.ok)
}

for (const make of part('server') ? [seededWorld, scaleWorld] : []) {
  const world: WorldResult = await make()
  if ('skipped' in world) {
    note(`[${world.name}] server figures`, world.skipped, 'every list budget above', 'SKIP')
    continue
  }
  try {
    serverRows(await serverBench(world, dist))
    if (world.name === 'scale') for (const x of keptCopyRows(world.name, await keptCopiesBench(world, dist))) add(x.figure, x.value, x.budget, x.ok)
    for (const r of await chatBench(world, dist)) add(r.figure, r.value, r.budget, r.ok)
  } finally {
    world.dispose()
  }
}
if (part('server')) for (const r of await (await import('./im-load')).imLoadRows(dist)) add(r.figure, r.value, r.budget, r.ok)

// Lighthouse, mobile, on the built client served by the real server.
const lh = part('lighthouse') ? figure<{ pages: LighthousePage[] }>('lighthouse.ts') : { pages: [] }
for (const p of lh.pages) {
  const runs = p.runs && p.runs.length > 1 ? ` (runs ${p.runs.join(', ')})` : ''
  add(`Lighthouse ${p.name}: performance`, `${p.performance.toFixed(2)}${runs}`, '≥ 0.9', p.performance >= 0.9)
  add(`Lighthouse ${p.name}: accessibility`, p.accessibility.toFixed(2), '1.00', p.accessibility >= 1)
  add(`Lighthouse ${p.name}: LCP`, `${(p.lcpMs / 1000).toFixed(2)} s`, '≤ 2.5 s', p.lcpMs <= 2500)
  add(`Lighthouse ${p.name}: TBT`, `${p.tbtMs.toFixed(0)} ms`, '≤ 200 ms', p.tbtMs <= 200)
  add(`Lighthouse ${p.name}: CLS`, p.cls.toFixed(3), '≤ 0.1', p.cls <= 0.1)
  if (p.name === 'home') add('Lighthouse home: total transfer', kb(p.transferBytes), '≤ 500 KB', p.transferBytes <= 500 * 1024)
  else add(`Lighthouse ${p.name}: total transfer`, kb(p.transferBytes), '', null)
  if (p.name === 'home') {
    // Every script of a cold signed-in start until the page settled, not only the entry's.
    const js = p.scripts.reduce((n, s) => n + s.gzip, 0)
    add(`cold signed-in home start: JS (gzip, ${p.scripts.length} scripts)`, kb(js), '', null)
    add('cold signed-in home start JS / bare Vite + Vue page', (js / bare).toFixed(2), '≤ 3.5', js / bare <= 3.5)
  }
  if (p.failing.length) note(`Lighthouse ${p.name}: audits not passed`, p.failing.join(', '), '', '')
}

if (part('browser')) {
  const list = figure('ko-list-dom.ts')
  add('ko-list DOM nodes, 50 pages / 1 page', list.domRatio.toFixed(2), '≤ 1.2', list.domRatio <= 1.2)
  add('ko-list scroll frame p95 at 4× CPU throttle', ms(list.p95FrameMs), '≤ 33 ms', list.p95FrameMs <= 33)
  const chatDom = figure<{ domRatio: number; pages: number }>('chat-dom.ts')
  add(`chat page DOM nodes, ${chatDom.pages} history pages / 1 page`, chatDom.domRatio.toFixed(2), '≤ 1.5', chatDom.domRatio <= 1.5)
  const feedDom = figure<{ domRatio: number; pages: number }>('feed-dom.ts')
  add(`feed DOM nodes, ${feedDom.pages} pages of statuses / 1 page`, feedDom.domRatio.toFixed(2), '≤ 1.5', feedDom.domRatio <= 1.5)

  const ring = figure('ring.ts')
  add('star ring frame p95 at 4× CPU throttle, 10 s', `${ms(ring.p95FrameMs)}, ${ring.lateFramePct.toFixed(2)} % over 50 ms`, '≤ 20 ms', ring.p95FrameMs <= 20)

  const memory = figure('memory.ts')
  add('heap after 50 page cycles / after 5, incl. compiled code', memory.heapRatio.toFixed(3), '(JIT warm-up)', null)
  const appHeap = figure('memory.ts', '--app-objects')
  add('heap after 50 page cycles / after 5, app objects', appHeap.heapRatio.toFixed(3), '≤ 1.05', appHeap.heapRatio <= 1.05)
}

/**
 * Each column is as wide as its longest cell. The verdict comes last, so it needs no padding.
 */
const w = [Math.max(...rows.map((r) => r.figure.length)), Math.max(...rows.map((r) => r.value.length)), Math.max(...rows.map((r) => r.budget.length))]
console.log(`\n${'figure'.padEnd(w[0])}  ${'measured'.padEnd(w[1])}  ${'budget'.padEnd(w[2])}  verdict`)
for (const r of rows) console.log(`${r.figure.padEnd(w[0])}  ${r.value.padEnd(w[1])}  ${r.budget.padEnd(w[2])}  ${r.verdict}`)
const failed = rows.filter((r) => r.verdict === 'FAIL').length
console.log(`\n${rows.filter((r) => r.verdict === 'PASS').length} budgets pass, ${failed} fail, ${rows.filter((r) => r.verdict === 'SKIP' || r.verdict === 'NOT MEASURED').length} not measured`)
// Sets the exit code instead of calling process.exit, so pending output is still written before
// the process ends.
process.exitCode = failed === 0 ? 0 : 1
