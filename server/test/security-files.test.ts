// The data directory as the real server leaves it: started the way `npm start` does, on a data
// directory an older version made with loose modes.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, PNG, XINGHE } from './helpers'

let dir: string
let server: ChildProcess
let base: string
/**
 * Gathers what the server writes to stderr from its start on: an early exit quotes it in the
 * error, and the warning-line test reads it afterwards.
 */
let stderr = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestova-modes-'))
  // mkdtempSync makes its directory with mode 0700, so without this chmod the root would not start
  // out loose.
  chmodSync(dir, 0o755)
  mkdirSync(join(dir, 'uploads'), { mode: 0o755 })
  // The mode given to mkdirSync is cut down by the process umask; chmodSync is not, so 0755 holds
  // whatever umask the tests run under.
  chmodSync(join(dir, 'uploads'), 0o755)
  writeFileSync(join(dir, 'uploads', '0123456789abcdef0123456789abcdef.png'), PNG, { mode: 0o644 })
  writeFileSync(join(dir, 'sms-outbox.jsonl'), '', { mode: 0o644 })
  chmodSync(join(dir, 'sms-outbox.jsonl'), 0o644)
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints. The script path is relative: the tests must run from the directory that holds server/.
  server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, PUBLIC_DIR: join(dir, 'no-client'), DEMO_PASSWORD, DEV_OUTBOX: 'on', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stderr!.on('data', (b) => (stderr += String(b)))
  // Settles on whichever comes first, the printed address or the exit of the process; the later
  // event then changes nothing.
  base = await new Promise<string>((done, fail) => {
    let out = ''
    server.stdout!.on('data', (b) => {
      out += String(b)
      const m = /reference server on (http:\/\/\S+)/.exec(out)
      if (m) done(m[1])
    })
    server.once('exit', (code) => fail(new Error(`server exited (${code}): ${stderr}`)))
  })
}, 60_000)

afterAll(() => {
  server?.kill()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Maps each path below root, written relative to it, to its permission bits; root itself is '.'.
 * The mask drops the file type: 0o100600 & 0o777 is 0o600.
 */
function modes(root: string): Record<string, number> {
  const out: Record<string, number> = { '.': statSync(root).mode & 0o777 }
  const walk = (d: string, prefix: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const rel = prefix + e.name
      out[rel] = statSync(join(d, e.name)).mode & 0o777
      if (e.isDirectory()) walk(join(d, e.name), rel + '/')
    }
  }
  walk(root, '')
  return out
}

describe('the data directory', () => {
  it('is owner-only: the directories 0700 and every file 0600, old and new', async () => {
    // Write through every kind of file: a session (database and WAL), a code (outbox), an upload.
    const login = await fetch(`${base}/app/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: XINGHE.phone, password: DEMO_PASSWORD }) })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const sent = await fetch(`${base}/app/verify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'register', phone: '13755550001' }) })
    expect(((await sent.json()) as { code: number }).code).toBe(200)
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const up = await fetch(`${base}/app/common/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
    expect(up.status).toBe(200)

    // Read while the server still runs, because SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    const seen = modes(dir)
    expect(Object.keys(seen)).toEqual(expect.arrayContaining(['kestova.db', 'kestova.db-wal', 'kestova.db-shm', 'secrets.json', 'sms-outbox.jsonl', 'uploads']))
    // At least two: the picture planted before the start and the one just uploaded.
    expect(Object.keys(seen).filter((k) => k.startsWith('uploads/')).length).toBeGreaterThanOrEqual(2)
    for (const [path, mode] of Object.entries(seen)) {
      const isDir = statSync(join(dir, path)).isDirectory()
      // Compared as octal text, so a failure reads 644 against 600 and names the path.
      expect(mode.toString(8), path).toBe(isDir ? '700' : '600')
    }
  })

  it('the start names each open development door in one warning line', () => {
    const lines = stderr.split('\n').filter((l) => l.includes('development door'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^WARNING: development door open: text-message outbox at http:\/\/127\.0\.0\.1:\d+\/dev\/sms.*DEV_OUTBOX=on/)
  })
})
