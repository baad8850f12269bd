// Performance figures, each as a ratio or against its budget, measured in one run.
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { appPage, bareVuePage } from './size'
import { serverBench } from './server'

const root = resolve(import.meta.dirname, '..')
const rows: { figure: string; value: string; budget: string; ok: boolean }[] = []
const add = (figure: string, value: string, budget: string, ok: boolean) => rows.push({ figure, value, budget, ok })
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`

/** Runs a browser measurement script that prints one JSON line. */
function browserFigure(script: string, ...args: string[]): Record<string, number> {
  const out = execFileSync(process.execPath, ['--import', 'tsx', resolve(root, 'bench', script), ...args], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  const line = out.trim().split('\n').filter((l) => l.startsWith('{')).pop()
  if (!line) throw new Error(`${script} printed no figures`)
  return JSON.parse(line)
}

const bare = await bareVuePage()
const app = await appPage()
add('entry page initial JS (gzip)', kb(app.gzip), '≤ 170 KB', app.gzip <= 170 * 1024)
add('bare Vite + Vue page (gzip)', kb(bare), '', true)
add('entry JS / bare page', (app.gzip / bare).toFixed(2), '≤ 6.5', app.gzip / bare <= 6.5)
add(`largest lazy chunk (${app.largestChunk.file})`, kb(app.largestChunk.gzip), '≤ 50 KB', app.largestChunk.gzip <= 50 * 1024)

const server = await serverBench()
add('hello route', `${server.hello.rps.toFixed(0)} req/s, p99 ${server.hello.p99.toFixed(1)} ms`, '', true)
add('GET /app/user/getUserInfo', `${server.userInfo.rps.toFixed(0)} req/s, p99 ${server.userInfo.p99.toFixed(1)} ms, ${server.userInfo.errors} errors`, 'p99 ≤ 50 ms, no errors', server.userInfo.p99 <= 50 && server.userInfo.errors === 0)
add('getUserInfo / hello throughput', server.ratio.toFixed(2), '≥ 0.2', server.ratio >= 0.2)

const list = browserFigure('ko-list-dom.ts')
add('ko-list DOM nodes, 50 pages / 1 page', list.domRatio.toFixed(2), '≤ 1.5', list.domRatio <= 1.5)
add('ko-list scroll frame p95 at 4× CPU throttle', `${list.p95FrameMs.toFixed(1)} ms`, '≤ 33 ms', list.p95FrameMs <= 33)

const ring = browserFigure('ring.ts')
add('star link ring frame p95 at 4× CPU throttle, 10 s', `${ring.p95FrameMs.toFixed(1)} ms, ${ring.lateFramePct.toFixed(2)} % late`, 'p95 ≤ 50 ms, late < 5 %', ring.p95FrameMs <= 50 && ring.lateFramePct < 5)

const memory = browserFigure('memory.ts')
add('heap after 50 page cycles / after 5, incl. compiled code', memory.heapRatio.toFixed(3), '(JIT warm-up)', true)
const appHeap = browserFigure('memory.ts', '--app-objects')
add('heap after 50 page cycles / after 5, app objects', appHeap.heapRatio.toFixed(3), '≤ 1.1', appHeap.heapRatio <= 1.1)

for (const r of rows) console.log(`${r.ok ? 'ok  ' : 'OVER'}  ${r.figure.padEnd(48)} ${r.value.padEnd(40)} ${r.budget}`)
process.exitCode = rows.every((r) => r.ok) ? 0 : 1
