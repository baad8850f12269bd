// Starts the reference server: settings from the environment, the data directory, migrations,
// the demo world on first start, then listens.
import { buildApp } from './app'
import { DEMO_ACCOUNTS, seed } from './db/seed'
import { loadSettings } from './settings'

const settings = loadSettings()
const app = await buildApp(settings)
const seeded = await seed(app.db, settings)
if (seeded) app.log.info(`seeded ${seeded.users} demo users`)

const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`Kestova reference server on ${address}`)
console.log('Demo accounts (password from DEMO_PASSWORD):')
for (const d of DEMO_ACCOUNTS) console.log(`  ${d.phone}  ${d.nickname}  password: ${settings.demoPassword}`)
if (settings.devOutbox) console.log(`Text-message codes: ${address}/dev/sms?phone=<phone> (this machine only; DEV_OUTBOX=off closes it)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
