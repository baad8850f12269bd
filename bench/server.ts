// Throughput of an authenticated GET against a hello route in the same process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { seed } from '../server/src/db/seed'
import { loadSettings } from '../server/src/settings'
import { load, type LoadResult } from './load'

export async function serverBench(seconds = 5, connections = 32): Promise<{ hello: LoadResult; userInfo: LoadResult; ratio: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-bench-'))
  const settings = loadSettings({ DATA_DIR: dir, PUBLIC_DIR: join(dir, 'none'), LOG_LEVEL: 'silent', LOGIN_ATTEMPTS_PER_IP: '100000' })
  const app = await buildApp(settings)
  await seed(app.db, settings)
  app.get('/bench/hello', async () => ({ hello: 'world' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  try {
    const res = await fetch(`${base}/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: settings.demoPassword }),
    })
    const { data } = (await res.json()) as { data: { token: string } }
    const headers = { authorization: `Bearer ${data.token}` }
    // Warm both paths once so the first seconds do not measure compilation.
    await load(`${base}/bench/hello`, { seconds: 1, connections })
    await load(`${base}/app/user/getUserInfo`, { seconds: 1, connections, headers })
    const hello = await load(`${base}/bench/hello`, { seconds, connections })
    const userInfo = await load(`${base}/app/user/getUserInfo`, { seconds, connections, headers })
    return { hello, userInfo, ratio: userInfo.rps / hello.rps }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
