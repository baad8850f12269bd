// Starts the reference server: settings from the environment, the data directory, migrations,
// the demo world on first start, then listens.
import { buildApp } from './app'
import { DEMO_ACCOUNTS, seed } from './db/seed'
import { doorWarning, openDoors } from './dev/doors'
import { loadSettings } from './settings'

// Everything this process creates (database, WAL and SHM files, uploads, outbox) is owner-only;
// loadSettings also narrows what an older data directory holds.
process.umask(0o077)
const settings = loadSettings()
const app = await buildApp(settings)
const seeded = await seed(app.db, settings)
if (seeded) app.log.info(`seeded ${seeded.users} demo users`)

const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`Kestova reference server on ${address}`)
console.log('Demo accounts (password from DEMO_PASSWORD):')
for (const d of DEMO_ACCOUNTS) console.log(`  ${d.phone}  ${d.nickname}  password: ${settings.demoPassword}`)
for (const door of openDoors(app)) console.warn(doorWarning(door, address))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
