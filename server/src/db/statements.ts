// Statements compiled once per SQL text on a handle. The data layer calls db.prepare(sql) where
// it runs a query, so the SQL sits by its use; compiling it anew on every call was the largest
// single cost of a small request (a tenth of a user record's time, an eighth of an IM message's).
import type { Statement } from 'better-sqlite3'
import type { Db } from './migrate'

/** Distinct SQL texts kept per handle; dynamic IN lists make variants, hence the cap. */
const MAX_STATEMENTS = 1000

type Mode = 'plain' | 'pluck' | 'raw' | 'expand'

/**
 * One caller's view of a shared compiled statement. Its row mode (pluck, raw, expand) is its
 * own and set on the shared statement before each read, so a caller that keeps a statement for
 * good and one that prepares the same text per call never see each other's mode. While the
 * shared statement is busy (an iteration over its rows still open), this view moves to a
 * statement of its own.
 */
class SharedStatement {
  private mode: Mode = 'plain'
  private own = false

  constructor(
    private stmt: Statement,
    private readonly fresh: () => Statement,
  ) {}

  get source() {
    return this.stmt.source
  }
  get reader() {
    return this.stmt.reader
  }
  get readonly() {
    return this.stmt.readonly
  }
  get busy() {
    return this.stmt.busy
  }
  get database() {
    return this.stmt.database
  }

  private setMode(mode: Mode, on: boolean, native: (s: Statement) => void): this {
    // Writers have no row modes: better-sqlite3's own refusal.
    if (!this.stmt.reader) native(this.stmt)
    if (on) this.mode = mode
    else if (this.mode === mode) this.mode = 'plain'
    return this
  }
  pluck(on = true) {
    return this.setMode('pluck', on, (s) => s.pluck(on))
  }
  raw(on = true) {
    return this.setMode('raw', on, (s) => s.raw(on))
  }
  expand(on = true) {
    return this.setMode('expand', on, (s) => s.expand(on))
  }

  private ready(): Statement {
    if (this.stmt.busy) {
      this.stmt = this.fresh()
      this.own = true
    }
    const s = this.stmt
    if (s.reader) {
      if (this.mode === 'plain') s.raw(false).pluck(false).expand(false)
      else s[this.mode](true)
    }
    return s
  }

  run(...params: unknown[]) {
    return this.ready().run(...params)
  }
  get(...params: unknown[]) {
    const s = this.ready()
    if (this.mode !== 'plain' || !s.reader) return s.get(...params)
    const row = s.raw(true).get(...params) as unknown[] | undefined
    return row === undefined ? undefined : toObject(columnNames(s, row), row)
  }
  all(...params: unknown[]) {
    const s = this.ready()
    if (this.mode !== 'plain' || !s.reader) return s.all(...params)
    const rows = s.raw(true).all(...params) as unknown[][]
    const names = rows.length ? columnNames(s, rows[0]) : []
    const out = new Array<Record<string, unknown>>(rows.length)
    for (let i = 0; i < rows.length; i++) out[i] = toObject(names, rows[i])
    return out
  }
  iterate(...params: unknown[]) {
    return this.ready().iterate(...params)
  }
  columns() {
    return this.ready().columns()
  }
  /** Binding or integer modes change a statement for good: those get one of their own. */
  bind(...params: unknown[]) {
    this.ownStatement().bind(...params)
    return this
  }
  safeIntegers(on = true) {
    this.ownStatement().safeIntegers(on)
    return this
  }
  private ownStatement(): Statement {
    if (!this.own) {
      this.stmt = this.fresh()
      this.own = true
    }
    return this.stmt
  }
}

// Rows as objects are built here from raw rows: better-sqlite3 makes an object row at about twice
// the cost of the array with the same values (a 20-row page of 9 columns: 67 µs against 39 here),
// and a list reads thousands of values a second. Same result: names in column order, a later
// column of the same name winning.
const names = new WeakMap<Statement, string[]>()

function columnNames(s: Statement, row: unknown[]): string[] {
  let n = names.get(s)
  // A schema change re-prepares a statement; `SELECT *` may then have other columns.
  if (!n || n.length !== row.length) {
    n = s.columns().map((c) => c.name)
    names.set(s, n)
  }
  return n
}

function toObject(names: string[], row: unknown[]): Record<string, unknown> {
  const o: Record<string, unknown> = {}
  for (let i = 0; i < names.length; i++) o[names[i]] = row[i]
  return o
}

/** Makes `db.prepare` compile each SQL text once and hand out SharedStatement views of it. */
export function cacheStatements(db: Db, max = MAX_STATEMENTS): Db {
  const prepare = db.prepare.bind(db) as (sql: string) => Statement
  const cache = new Map<string, Statement>()
  const cached = (sql: string) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = prepare(sql)
      if (cache.size >= max) cache.clear()
      cache.set(sql, stmt)
    }
    return new SharedStatement(stmt, () => prepare(sql)) as unknown as Statement
  }
  db.prepare = cached as Db['prepare']
  return db
}
