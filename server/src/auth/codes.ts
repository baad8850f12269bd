// Verification codes sent by text message: six random digits, bound to a phone and a purpose,
// short-lived, single-use, and stored only as an HMAC under a secret setting so that a copy of
// the database reveals no code. Too many wrong entries kill a code; sending is rate-limited.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/migrate'
import { ApiError } from '../envelope'
import type { SmsProvider } from '../dev/sms'
import { createLimiter } from './limiter'

export type CodePurpose = 'register' | 'reset' | 'changePwd'

export const CODE_MSG = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
  tooOftenPhone: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  tooManyPhone: '该手机号获取验证码次数过多，请1小时后再试',
  tooManyIp: '获取验证码次数过多，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
} as const

export interface CodeOptions {
  secret: string
  sms: SmsProvider
  ttlSeconds: number
  maxAttempts: number
  intervalSeconds: number
  perPhoneHour: number
  perIpHour: number
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number
}

export interface CodeService {
  /**
   * Makes, stores and sends a code; throws an ApiError (429) when a limit is reached. `check`
   * (whether the phone may get this kind of code) runs after the address has been counted, so
   * that asking about many phones from one address is limited too.
   */
  send(phone: string, purpose: CodePurpose, ip: string, check?: () => void): Promise<void>
  /** Spends the code when it is right; otherwise counts the attempt and throws an ApiError (400). */
  consume(phone: string, purpose: CodePurpose, code: string): void
}

interface CodeRow {
  id: number
  codeHash: string
  attempts: number
}

const HOUR = 3600

export function createCodeService(db: Db, opts: CodeOptions): CodeService {
  const nowMs = opts.now ?? Date.now
  const seconds = () => Math.floor(nowMs() / 1000)
  const perIp = createLimiter(opts.perIpHour, HOUR * 1000, nowMs)

  const hash = (phone: string, purpose: CodePurpose, code: string) =>
    createHmac('sha256', opts.secret).update(`${purpose}:${phone}:${code}`).digest('hex')

  const lastSent = db.prepare('SELECT MAX(created) FROM verify_codes WHERE phone = ?').pluck()
  const sentSince = db.prepare('SELECT COUNT(*) FROM verify_codes WHERE phone = ? AND created > ?').pluck()
  const killLive = db.prepare('UPDATE verify_codes SET consumed = 1 WHERE phone = ? AND purpose = ? AND consumed = 0')
  const insert = db.prepare('INSERT INTO verify_codes (phone, purpose, codeHash, created, expires) VALUES (?, ?, ?, ?, ?)')
  const prune = db.prepare('DELETE FROM verify_codes WHERE created < ?')
  const live = db.prepare(
    'SELECT id, codeHash, attempts FROM verify_codes WHERE phone = ? AND purpose = ? AND consumed = 0 AND expires > ? ORDER BY id DESC LIMIT 1',
  )
  const spend = db.prepare('UPDATE verify_codes SET consumed = 1 WHERE id = ? AND consumed = 0')
  const miss = db.prepare('UPDATE verify_codes SET attempts = attempts + 1, consumed = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?')

  return {
    async send(phone, purpose, ip, check) {
      const t = seconds()
      if (!perIp.hit(ip)) throw new ApiError(429, CODE_MSG.tooManyIp)
      check?.()
      const last = lastSent.get(phone) as number | null
      if (last !== null && t - last < opts.intervalSeconds) throw new ApiError(429, CODE_MSG.tooOftenPhone(opts.intervalSeconds - (t - last)))
      if ((sentSince.get(phone, t - HOUR) as number) >= opts.perPhoneHour) throw new ApiError(429, CODE_MSG.tooManyPhone)

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      let id = 0
      db.transaction(() => {
        // The rows stay a day for the hourly count; a new code replaces the one before it.
        prune.run(t - 24 * HOUR)
        killLive.run(phone, purpose)
        id = Number(insert.run(phone, purpose, hash(phone, purpose, code), t, t + opts.ttlSeconds).lastInsertRowid)
      })()
      const minutes = Math.max(1, Math.round(opts.ttlSeconds / 60))
      try {
        await opts.sms.send({ phone, purpose, code, text: `【Kestova交友】您的验证码是${code}，${minutes}分钟内有效，请勿泄露给他人。`, time: nowMs() })
      } catch {
        // A code the user never got must not block the next try for a minute.
        db.prepare('DELETE FROM verify_codes WHERE id = ?').run(id)
        throw new ApiError(500, CODE_MSG.sendFailed)
      }
    },

    consume(phone, purpose, code) {
      const row = live.get(phone, purpose, seconds()) as CodeRow | undefined
      if (!row) throw new ApiError(400, CODE_MSG.expired)
      const given = Buffer.from(hash(phone, purpose, code), 'hex')
      const expected = Buffer.from(row.codeHash, 'hex')
      if (given.length === expected.length && timingSafeEqual(given, expected)) {
        if (spend.run(row.id).changes === 1) return
        throw new ApiError(400, CODE_MSG.expired)
      }
      miss.run(opts.maxAttempts, row.id)
      throw new ApiError(400, row.attempts + 1 >= opts.maxAttempts ? CODE_MSG.exhausted : CODE_MSG.wrong)
    },
  }
}
