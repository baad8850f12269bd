// What `npm start` prints: one short text line per request and per event, instead of pino's JSON
// records. LOG_LEVEL=debug or trace keeps the JSON records (Fastify's own request records too)
// for whoever wants everything.
import type { Writable } from 'node:stream'

const LABELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** Levels at which the full JSON records are written. */
export function wantsJson(level: string): boolean {
  return level === 'debug' || level === 'trace'
}

const two = (n: number) => String(n).padStart(2, '0')

/** One pino JSON record as a short line: time, level (unless info), message, and an error's message. */
export function formatLogLine(record: string): string {
  let r: { level?: number; time?: number; msg?: unknown; err?: { message?: unknown; stack?: unknown } }
  try {
    r = JSON.parse(record)
  } catch {
    return record.trimEnd()
  }
  const d = new Date(typeof r.time === 'number' ? r.time : Date.now())
  const parts = [`${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`]
  if (r.level !== 30) parts.push(LABELS[r.level ?? 30] ?? String(r.level))
  parts.push(typeof r.msg === 'string' ? r.msg : '')
  let line = parts.join(' ')
  if (r.err && typeof r.err.message === 'string') line += `: ${r.err.message}`
  // An unexpected failure is rare and needs its stack; nothing else carries one.
  if ((r.level ?? 0) >= 50 && r.err && typeof r.err.stack === 'string') line += `\n${r.err.stack}`
  return line
}

/** A pino destination that writes each record to `out` as its short line. */
export function shortLines(out: NodeJS.WritableStream | Writable): { write(chunk: string): void } {
  return {
    write(chunk: string) {
      for (const record of chunk.split('\n')) if (record.trim()) out.write(formatLogLine(record) + '\n')
    },
  }
}
