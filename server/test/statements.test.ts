import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { cacheStatements } from '../src/db/statements'

function db() {
  const d = cacheStatements(new Database(':memory:'), 3)
  d.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')")
  return d
}

describe('statement cache', () => {
  it('keeps each caller’s row mode its own over one compiled statement', () => {
    const d = db()
    const sql = 'SELECT id, name FROM t ORDER BY id'
    const kept = d.prepare(sql).pluck()
    const perCall = d.prepare(sql)
    expect(perCall.all()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }])
    expect(kept.all()).toEqual([1, 2])
    expect(d.prepare(sql).raw().get()).toEqual([1, 'a'])
    expect(kept.get()).toBe(1)
    expect(perCall.get()).toEqual({ id: 1, name: 'a' })
    expect(kept.pluck(false).get()).toEqual({ id: 1, name: 'a' })
    const insert = d.prepare('INSERT INTO t (name) VALUES (?)')
    expect(insert.run('c').changes).toBe(1)
    expect(() => insert.pluck()).toThrow(TypeError)
  })

  it('moves a caller to a statement of its own while the shared one is iterating', () => {
    const d = db()
    const sql = 'SELECT id FROM t ORDER BY id'
    const seen: unknown[] = []
    for (const id of d.prepare(sql).pluck().iterate() as Iterable<number>) {
      seen.push(id, d.prepare(sql).pluck().all())
    }
    expect(seen).toEqual([1, [1, 2], 2, [1, 2]])
  })

  it('gives bound statements their own; keeps its cap; follows a schema change', () => {
    const d = db()
    const one = d.prepare('SELECT name FROM t WHERE id = ?').pluck().bind(1)
    expect(one.get()).toBe('a')
    expect(d.prepare('SELECT name FROM t WHERE id = ?').pluck().get(2)).toBe('b')
    for (let i = 0; i < 5; i++) expect(d.prepare(`SELECT ${i} AS n`).pluck().get()).toBe(i)
    const row = d.prepare('SELECT * FROM t WHERE id = 1')
    d.exec("ALTER TABLE t ADD COLUMN extra TEXT NOT NULL DEFAULT 'x'")
    expect(row.get()).toEqual({ id: 1, name: 'a', extra: 'x' })
  })
})
