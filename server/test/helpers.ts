// A fresh app on its own SQLite file and data directory per test file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { seed } from '../src/db/seed'
import { loadSettings, type Settings } from '../src/settings'

/**
 * makeApp passes this to the settings the seed receives, and login uses it by default; the two
 * must agree or the demo accounts cannot sign in.
 */
export const DEMO_PASSWORD = 'test-demo-pass'
export const XINGHE = { phone: '13800000001', uid: 10001 }
export const YUANSHAN = { phone: '13800000002', uid: 10002 }

/**
 * Whoever calls makeApp owns the result and must call close, or the app and its directory are left
 * behind.
 */
export interface TestApp {
  app: FastifyInstance
  settings: Settings
  dir: string
  close(): Promise<void>
}

/**
 * The order matters: settings first, then the app, which brings the database, then the seed that
 * fills it. env is spread last, so a test can override any default here. The DEV_ switches are on
 * because the tests use development routes such as the outbox and the cashier.
 */
export async function makeApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-test-'))
  const settings = loadSettings({ DATA_DIR: dir, PUBLIC_DIR: join(dir, 'no-client'), LOG_LEVEL: 'silent', DEMO_PASSWORD, DEV_OUTBOX: 'on', DEV_FACE: 'on', DEV_VERIFICATION_REVIEW: 'on', DEV_CASHIER: 'on', PEOPLE_WORKERS: '0', ...env })
  const app = await buildApp(settings, options)
  await seed(app.db, settings)
  return {
    app,
    settings,
    dir,
    async close() {
      // The app goes first, because its database lives in the directory removed next.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function login(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/app/login', payload: { phone, password } })
  const body = res.json() as { code: number; data: { token: string } }
  // Throws with the whole reply, so a failed sign-in is reported here and not later as an
  // undefined token.
  if (body.code !== 200) throw new Error(`login failed: ${res.body}`)
  return body.data.token
}

/** A multipart body with one file field. */
export function multipart(content: Buffer, filename = 'file.bin', field = 'file', type = 'application/octet-stream') {
  // The boundary is random so that it will hardly occur in the content; the returned content-type
  // header names it and must be sent with the payload.
  const boundary = '----kestova' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  // The leading line break belongs to the delimiter, not to the file, so the content arrives byte
  // for byte.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG (1x1). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** The newest code the development outbox holds for the phone, read as a developer would. */
export async function outboxCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ url: `/dev/sms?phone=${phone}` })
  const list = (res.json() as { data: { code: string }[] }).data
  // Covers both a reply without data and an empty list.
  if (!list?.length) throw new Error(`no message for ${phone}: ${res.body}`)
  return list[0].code
}

/** Registers a new account through the code flow and signs it in. */
export async function registerUser(app: FastifyInstance, phone: string, password = 'fresh-pass-1'): Promise<{ token: string; uid: number }> {
  // The code must be requested first, otherwise the outbox has nothing for this phone.
  const sent = await app.inject({ method: 'POST', url: '/app/verify', payload: { type: 'register', phone } })
  if (sent.json().code !== 200) throw new Error(`verify failed: ${sent.body}`)
  const captcha = await outboxCode(app, phone)
  const reg = await app.inject({ method: 'POST', url: '/app/register', payload: { phone, captcha, password } })
  if (reg.json().code !== 200) throw new Error(`register failed: ${reg.body}`)
  const token = await login(app, phone, password)
  // The uid is read from the table by phone, so nothing depends on what the registration reply
  // contains.
  const uid = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  return { token, uid }
}
