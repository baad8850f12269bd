// One thread of the people pool: its own connection to the server's database, the list's code
// as the server runs it, one ask at a time.
import { parentPort, workerData } from 'node:worker_threads'
import { openDb } from '../db/migrate'
import { cacheStatements } from '../db/statements'
import { ApiError } from '../envelope'
import { registerGeo } from '../places/geo'
import { peopleIndex } from './people-index'
import { peopleListText, type PeopleAsk } from './queries'

const port = parentPort!
const db = cacheStatements(openDb((workerData as { file: string }).file))
registerGeo(db)
// The copy of the listed users is read now, a batch a turn, between the first asks.
peopleIndex(db)

port.on('message', ({ id, ask }: { id: number; ask: PeopleAsk }) => {
  try {
    port.postMessage({ id, text: peopleListText(db, ask) })
  } catch (err) {
    port.postMessage({ id, error: err instanceof ApiError ? { code: err.code, message: err.message } : { message: (err as Error)?.message ?? String(err) } })
  }
})
