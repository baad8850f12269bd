// Text messages. The server speaks to an SmsProvider; the one built in here is the development
// outbox: each message is appended to DATA_DIR/sms-outbox.jsonl and can be read on the
// development door GET /dev/sms (doors.ts). Messages never go to the general log.
import { appendFileSync, closeSync, existsSync, fstatSync, openSync, readSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../envelope'
import { registerDoor } from './doors'

export interface SmsMessage {
  phone: string
  text: string
  /** The code the text carries, kept apart so a developer or a browser journey can read it. */
  code: string
  purpose: string
  /** Milliseconds since the epoch. */
  time: number
}

export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'
/** The outbox page reads the end of the file only; older lines are of no use to anyone. */
const TAIL_BYTES = 256 * 1024
const PER_PHONE = 20

export function devOutbox(dataDir: string): SmsProvider {
  const file = join(dataDir, OUTBOX_FILE)
  return {
    async send(message) {
      appendFileSync(file, JSON.stringify(message) + '\n', { mode: 0o600 })
    },
  }
}

export function readOutbox(dataDir: string): SmsMessage[] {
  const file = join(dataDir, OUTBOX_FILE)
  if (!existsSync(file)) return []
  const fd = openSync(file, 'r')
  try {
    const size = fstatSync(fd).size
    const start = Math.max(0, size - TAIL_BYTES)
    const buf = Buffer.alloc(size - start)
    readSync(fd, buf, 0, buf.length, start)
    const lines = buf.toString('utf8').split('\n')
    if (start > 0) lines.shift() // cut in the middle of a line
    const out: SmsMessage[] = []
    for (const line of lines) {
      if (!line.trim()) continue
      try {
        out.push(JSON.parse(line) as SmsMessage)
      } catch {
        // A line cut by a crash mid-write: skip it, keep the rest readable.
      }
    }
    return out
  } finally {
    closeSync(fd)
  }
}

/**
 * GET /dev/sms: the newest message of every phone, newest first; with ?phone= the newest
 * messages of that phone, newest first. A development door (doors.ts): off unless DEV_OUTBOX is on.
 */
export async function devSmsRoutes(app: FastifyInstance, opts: { dataDir: string; enabled: boolean }): Promise<void> {
  await registerDoor(app, {
    name: 'text-message outbox',
    setting: 'DEV_OUTBOX',
    path: '/dev/sms?phone=<phone>',
    enabled: opts.enabled,
    routes(scope) {
      scope.get('/dev/sms', async (request) => {
        const query = request.query as Record<string, unknown>
        const phone = typeof query.phone === 'string' ? query.phone : undefined
        if (phone !== undefined && !/^\d{1,20}$/.test(phone)) throw new ApiError(400, '手机号格式不正确')
        const all = readOutbox(opts.dataDir).reverse()
        if (phone !== undefined) return ok(all.filter((m) => m.phone === phone).slice(0, PER_PHONE))
        const seen = new Set<string>()
        return ok(all.filter((m) => !seen.has(m.phone) && seen.add(m.phone)))
      })
    },
  })
}
