/*
 * Runs a better-sqlite3 database wrapped by cacheStatements and checks that callers of prepare see
 * what the driver alone would show them. Each test opens a fresh in-memory database, so no rows or
 * prepared statements carry over from one test to the next. Within a test, several handles on the
 * same SQL text are used in turn, while iterating, after bind and after ALTER TABLE, because that
 * is where sharing one compiled statement could show.
 */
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
    // perCall was prepared from the same text after kept had switched to pluck, so whole rows here
    // prove that the mode did not spread to the other handle.
    expect(perCall.all()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }])
    expect(kept.all()).toEqual([1, 2])
    expect(d.prepare(sql).raw().get()).toEqual([1, 'a'])
    expect(kept.get()).toBe(1)
    expect(perCall.get()).toEqual({ id: 1, name: 'a' })
    expect(kept.pluck(false).get()).toEqual({ id: 1, name: 'a' })
    const insert = d.prepare('INSERT INTO t (name) VALUES (?)')
    expect(insert.run('c').changes).toBe(1)
    // An INSERT returns no rows, and the driver throws a TypeError for pluck() on such a
    // statement; the wrapper has to throw as well.
    expect(() => insert.pluck()).toThrow(TypeError)
  })

  it('builds object rows exactly as the driver does, after a schema change too', () => {
    const d = db()
    const plain = new Database(':memory:')
    for (const h of [d, plain]) h.exec("CREATE TABLE u (id INTEGER PRIMARY KEY, v REAL, b BLOB); INSERT INTO u (v, b) VALUES (1.5, x'00ff'), (NULL, NULL)")
    // The first query names x twice, though an object row can hold that key once; the last matches
    // nothing, so all() and get() are compared on an empty result.
    for (const sql of ['SELECT id, v AS x, b, v AS x FROM u ORDER BY id', 'SELECT * FROM u ORDER BY id', 'SELECT id FROM u WHERE id > 9']) {
      expect(d.prepare(sql).all()).toEqual(plain.prepare(sql).all())
      expect(d.prepare(sql).get()).toEqual(plain.prepare(sql).get())
    }
    const star = d.prepare('SELECT * FROM u ORDER BY id')
    expect(star.get()).toEqual({ id: 1, v: 1.5, b: Buffer.from([0, 255]) })
    d.exec("ALTER TABLE u ADD COLUMN w TEXT NOT NULL DEFAULT 'w'")
    // star was prepared before w existed, so column names remembered from the first get() would
    // lose the new column.
    expect(star.get()).toEqual({ id: 1, v: 1.5, b: Buffer.from([0, 255]), w: 'w' })
    expect(d.prepare('SELECT * FROM u ORDER BY id').all()).toHaveLength(2)
  })

  it('moves a caller to a statement of its own while the shared one is iterating', () => {
    const d = db()
    const sql = 'SELECT id FROM t ORDER BY id'
    const seen: unknown[] = []
    // The driver refuses to run a statement that is still iterating, so the inner all() on the
    // same text needs another compiled one.
    for (const id of d.prepare(sql).pluck().iterate() as Iterable<number>) {
      seen.push(id, d.prepare(sql).pluck().all())
    }
    expect(seen).toEqual([1, [1, 2], 2, [1, 2]])
  })

  it('gives bound statements their own; keeps its cap; follows a schema change', () => {
    const d = db()
    // bind() fixes the parameters for the life of a driver statement, so get(2) on the same text
    // below must not meet this one.
    const one = d.prepare('SELECT name FROM t WHERE id = ?').pluck().bind(1)
    expect(one.get()).toBe('a')
    expect(d.prepare('SELECT name FROM t WHERE id = ?').pluck().get(2)).toBe('b')
    // Five different texts against a cap of 3 push earlier statements out, and each must still
    // answer correctly.
    for (let i = 0; i < 5; i++) expect(d.prepare(`SELECT ${i} AS n`).pluck().get()).toBe(i)
    const row = d.prepare('SELECT * FROM t WHERE id = 1')
    d.exec("ALTER TABLE t ADD COLUMN extra TEXT NOT NULL DEFAULT 'x'")
    expect(row.get()).toEqual({ id: 1, name: 'a', extra: 'x' })
  })
})
