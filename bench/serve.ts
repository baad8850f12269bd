// The reference server as the bench runs it: the same app main.ts builds (settings from the
// environment, the demo world on first start), plus one hello route, the yardstick the list
// routes are held against. Run as its own process: node --import tsx bench/serve.ts
import { buildApp } from '../server/src/app'
import { seed } from '../server/src/db/seed'
import { loadSettings } from '../server/src/settings'

const settings = loadSettings()
const app = await buildApp(settings)
await seed(app.db, settings)
app.get('/bench/hello', async () => ({ hello: 'world' }))
const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`bench server on ${address}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
