// Typed queries: Kysely builds and compiles them (SqliteDialect over the one better-sqlite3
// handle), and they run synchronously on that handle.
//
// Why synchronous: auth/, im/ and dev/ use the same handle directly and synchronously. Kysely's
// own execution is async, and an open transaction that awaits between its statements would let
// those callers' writes slip into it (and vanish with its rollback). Run synchronously, a
// transaction is one uninterrupted stretch of the event loop, as before; across processes,
// `tx` takes the write lock at BEGIN (IMMEDIATE), so a conditional debit and its ledger row
// commit together or not at all, and busy_timeout makes the other process wait its turn.
// The queries themselves are dialect-neutral builders; on PostgreSQL the same builders would
// run through Kysely's async execute.
import { Kysely, SqliteDialect, type Compilable, type CompiledQuery } from 'kysely'
import type Database from 'better-sqlite3'
import type { Db } from './migrate'
import type { Database as Tables } from './schema'

export type Q = Kysely<Tables>

export interface RunResult {
  changes: number
  lastInsertRowid: number
}

/** Prepared statements are kept per SQL text; dynamic IN lists make variants, hence the cap. */
const MAX_STATEMENTS = 500

export class Store {
  /** The query builder; build with it, run with all / first / run. */
  readonly q: Q
  private readonly statements = new Map<string, Database.Statement>()

  constructor(readonly db: Db) {
    this.q = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) })
  }

  private statement(query: CompiledQuery): Database.Statement {
    let stmt = this.statements.get(query.sql)
    if (!stmt) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear()
      stmt = this.db.prepare(query.sql)
      this.statements.set(query.sql, stmt)
    }
    return stmt
  }

  /** Every row of a query. */
  all<R>(query: Compilable<R>): R[] {
    const c = query.compile()
    return this.statement(c).all(...(c.parameters as unknown[])) as R[]
  }

  /** The first row, or undefined. */
  first<R>(query: Compilable<R>): R | undefined {
    const c = query.compile()
    return this.statement(c).get(...(c.parameters as unknown[])) as R | undefined
  }

  /** A statement that returns no rows (insert, update, delete). */
  run(query: Compilable<unknown>): RunResult {
    const c = query.compile()
    const r = this.statement(c).run(...(c.parameters as unknown[]))
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
  }

  /**
   * Runs `fn` in one transaction that holds the write lock from its start (a savepoint when
   * already inside one). `fn` is synchronous on purpose: nothing else runs until it returns.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate()
  }
}

const stores = new WeakMap<Db, Store>()

/** The Store of a handle (one per handle, so its statement cache is shared). */
export function storeOf(db: Db): Store {
  let s = stores.get(db)
  if (!s) {
    s = new Store(db)
    stores.set(db, s)
  }
  return s
}
