// The people list answered by worker threads, each with its own connection and its own copy of
// the listed users (people-index.ts): the list is the server's heaviest read, and off the event
// loop it neither holds other requests back nor caps the server at one core. A copy follows
// every write through the change feed, whichever connection wrote, so a thread answers what the
// server's own connection would at that moment.
import { Worker } from 'node:worker_threads'
import type { Db } from '../db/migrate'
import type { UserCard } from '../../../contract/discovery'
import { ApiError, type ApiEnvelope, type JsonText } from '../envelope'
import { peopleListText, type PeopleAsk } from './queries'

type PeopleText = JsonText<ApiEnvelope<UserCard[]> & { total: number }>
type Answer = { id: number; text: PeopleText } | { id: number; error: { code?: number; message: string } }

interface Thread {
  worker: Worker
  pending: Map<number, { ask: PeopleAsk; resolve: (text: PeopleText) => void; reject: (err: Error) => void }>
  dead: boolean
}

export interface PeoplePool {
  /** The people list's reply text, from a thread (or from this one when no thread can answer). */
  answer(ask: PeopleAsk): Promise<PeopleText>
  close(): Promise<void>
  /** The threads running now. */
  readonly workers: readonly Worker[]
}

const WORKER_URL = new URL('./people-worker.ts', import.meta.url).href

/** After a thread died, the next one starts no sooner than this (a thread that cannot start does not loop). */
const RESPAWN_MS = 10_000

/** A pool of `size` threads over the database file `file`; size 0 answers on this thread. */
export function peoplePool(db: Db, file: string, size: number): PeoplePool {
  const threads: Thread[] = []
  let nextId = 0
  let closed = false
  let lastDeath = -Infinity

  const here = (ask: PeopleAsk) => peopleListText(db, ask)

  function start(): Thread {
    // The server runs its TypeScript through tsx; a thread takes no loader from the command
    // line, so it registers tsx itself before loading its module.
    const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL)}) })`, { eval: true, workerData: { file } })
    const t: Thread = { worker, pending: new Map(), dead: false }
    worker.unref()
    worker.on('message', (m: Answer) => {
      const call = t.pending.get(m.id)
      if (!call) return
      t.pending.delete(m.id)
      if ('text' in m) call.resolve(m.text)
      else call.reject(m.error.code !== undefined ? new ApiError(m.error.code, m.error.message) : new Error(m.error.message))
    })
    const die = () => {
      if (t.dead) return
      t.dead = true
      lastDeath = Date.now()
      threads.splice(threads.indexOf(t), 1)
      // What the thread had not answered is answered here: a lost thread loses no request.
      for (const call of t.pending.values()) {
        try {
          call.resolve(here(call.ask))
        } catch (err) {
          call.reject(err as Error)
        }
      }
      t.pending.clear()
    }
    worker.on('error', die)
    worker.on('exit', die)
    return t
  }

  // Started with the server, so that their copies are read before the first lists are asked.
  for (let i = 0; i < size; i++) threads.push(start())

  return {
    answer(ask) {
      if (closed || size === 0) return Promise.resolve(here(ask))
      if (threads.length < size && Date.now() - lastDeath >= RESPAWN_MS) threads.push(start())
      if (threads.length === 0) return Promise.resolve(here(ask))
      // The thread with the fewest asks in flight.
      let t = threads[0]
      for (const o of threads) if (o.pending.size < t.pending.size) t = o
      const id = nextId++
      return new Promise<PeopleText>((resolve, reject) => {
        t.pending.set(id, { ask, resolve, reject })
        t.worker.postMessage({ id, ask })
      })
    },
    async close() {
      closed = true
      await Promise.all(threads.map((t) => t.worker.terminate()))
    },
    get workers() {
      return threads.map((t) => t.worker)
    },
  }
}
