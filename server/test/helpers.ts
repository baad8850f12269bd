// A fresh app on its own SQLite file and data directory per test file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { seed } from '../src/db/seed'
import { loadSettings, type Settings } from '../src/settings'

export const DEMO_PASSWORD = 'test-demo-pass'
export const XINGHE = { phone: '13800000001', uid: 10001 }
export const YUANSHAN = { phone: '13800000002', uid: 10002 }

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  dir: string
  close(): Promise<void>
}

export async function makeApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-test-'))
  const settings = loadSettings({ DATA_DIR: dir, PUBLIC_DIR: join(dir, 'no-client'), LOG_LEVEL: 'silent', DEMO_PASSWORD, ...env })
  const app = await buildApp(settings, options)
  await seed(app.db, settings)
  return {
    app,
    settings,
    dir,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function login(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/app/login', payload: { phone, password } })
  const body = res.json() as { code: number; data: { token: string } }
  if (body.code !== 200) throw new Error(`login failed: ${res.body}`)
  return body.data.token
}

/** A multipart body with one file field. */
export function multipart(content: Buffer, filename = 'file.bin', field = 'file', type = 'application/octet-stream') {
  const boundary = '----kestova' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG (1x1). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
