/*
 * Runs prepared queries on a five-row in-memory SQLite table and checks the rows they return. A
 * query is built once with `p('name')` placeholders; each run then takes the store and a record
 * holding a value for every name.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { prepared, storeOf } from '../src/db/store'
import { openDb } from '../src/db/migrate'

describe('prepared queries', () => {
  const db = openDb(':memory:')
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT, n INTEGER);
    INSERT INTO t (k, n) VALUES ('a', 1), ('b', 2), ('a', 3), ('c', 4), ('a', 5);`)
  const s = storeOf(db)
  const page = prepared<{ k: string; limit: number; offset: number }, { id: number; n: number }>((q, p) =>
    q
      .selectFrom('t' as any)
      .select(['id', 'n'])
      .where('k', '=', p('k'))
      .where('n', '>', 0)
      .orderBy('id', 'desc')
      .limit(p('limit'))
      .offset(p('offset')),
  )

  it('binds the named values at each run, fixed values as built, and compiles once', () => {
    expect(page.all(s, { k: 'a', limit: 2, offset: 0 })).toEqual([{ id: 5, n: 5 }, { id: 3, n: 3 }])
    // Key 'a' owns the rows 1, 3 and 5. Newest id first and two skipped, row 1 alone is left.
    expect(page.all(s, { k: 'a', limit: 2, offset: 2 })).toEqual([{ id: 1, n: 1 }])
    expect(page.first(s, { k: 'c', limit: 1, offset: 0 })).toEqual({ id: 4, n: 4 })
    expect(page.all(s, { k: 'z', limit: 5, offset: 0 })).toEqual([])
    expect(page.sql(s)).toMatch(/limit \? offset \?/)
  })

  it('reads a list of values through json_each', () => {
    const some = prepared<{ ids: string }, { id: number }>((q, p) =>
      q.selectFrom('t' as any).select('id').where(sql<boolean>`id IN (SELECT value FROM json_each(${p('ids')}))`).orderBy('id'),
    )
    // The whole list travels as one JSON string in one bound value, so its length does not change
    // the SQL. Id 9 has no row and simply yields nothing.
    expect(some.all(s, { ids: JSON.stringify([2, 4, 9]) })).toEqual([{ id: 2 }, { id: 4 }])
  })
})
