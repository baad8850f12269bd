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

/** A named value of a query built once: it stands in the builder where the value will go. */
export class Param {
  constructor(readonly name: string) {}
}

type Binder<A> = <K extends keyof A & string>(name: K) => A[K]
type Slot = { name: string } | { fixed: unknown }

/**
 * A query of a fixed shape, built and compiled once per handle: on a hot list, building and
 * compiling the same Kysely tree on every request cost as much as running it. `build` gets the
 * builder and `p`, which names a value the caller gives at each run (`p('me')`). Its shape must
 * not depend on the values (no IN list of their length; use json_each of a JSON array instead).
 */
export function prepared<A extends Record<string, unknown>, R>(build: (q: Q, p: Binder<A>) => Compilable<R>) {
  const compiled = new WeakMap<Store, { stmt: Database.Statement; arrays?: Database.Statement; slots: Slot[] }>()
  const ready = (s: Store) => {
    let c = compiled.get(s)
    if (!c) {
      const query = build(s.q, ((name: string) => new Param(name)) as Binder<A>).compile()
      const slots = (query.parameters as unknown[]).map((v): Slot => (v instanceof Param ? { name: v.name } : { fixed: v }))
      c = { stmt: s.db.prepare(query.sql), slots }
      compiled.set(s, c)
    }
    return c
  }
  const values = (slots: Slot[], args: A) => slots.map((slot) => ('name' in slot ? args[slot.name] : slot.fixed))
  return {
    all(s: Store, args: A): R[] {
      const c = ready(s)
      return c.stmt.all(...values(c.slots, args)) as R[]
    },
    /** Every row as an array of the selected values in their order (a hot page shaped straight from them). */
    rows(s: Store, args: A): unknown[][] {
      const c = ready(s)
      c.arrays ??= s.db.prepare(c.stmt.source).raw(true)
      return c.arrays.all(...values(c.slots, args)) as unknown[][]
    },
    first(s: Store, args: A): R | undefined {
      const c = ready(s)
      return c.stmt.get(...values(c.slots, args)) as R | undefined
    },
    run(s: Store, args: A): RunResult {
      const c = ready(s)
      const r = c.stmt.run(...values(c.slots, args))
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
    },
    /** The SQL it runs (for tests and query plans). */
    sql(s: Store): string {
      return ready(s).stmt.source
    },
  }
}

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
