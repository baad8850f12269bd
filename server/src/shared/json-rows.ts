// A page read as one JSON string: the driver hands over each value of a row object separately,
// and on a 20-row page with a dozen columns that costs more than the query. SQLite builds the
// rows as arrays inside one string instead, and JSON.parse reads it back in one go (numbers,
// strings and nulls come back as they were stored; reals round-trip exactly).
import { sql, type SelectQueryBuilder } from 'kysely'
import { prepared, type Q, type Store } from '../db/store'

type Binder<A> = <K extends keyof A & string>(name: K) => A[K]

/** Orders two rows (arrays of the page's fields) as the page's own ORDER BY does. */
export type RowOrder = (a: unknown[], b: unknown[]) => number

/** Newest first by the number at `at`, then by the id at `id` (both descending). */
export const descending =
  (at: number, id = at): RowOrder =>
  (a, b) =>
    (b[at] as number) - (a[at] as number) || (b[id] as number) - (a[id] as number)

/**
 * A page query of a fixed shape whose rows come back as arrays of `fields`, in that order. An
 * aggregate's input order is not promised, so the page's rows are put back in the page's own
 * order with `order` (a sort of one page, cheaper than the aggregate's own ORDER BY).
 */
export function jsonRows<A extends Record<string, unknown>>(
  fields: readonly string[],
  order: RowOrder,
  // The page's own builder types differ per table; only its columns' names matter here.
  build: (q: Q, p: Binder<A>) => SelectQueryBuilder<any, any, any>,
) {
  const values = sql.join(fields.map((f) => sql.ref(`pg.${f}`)))
  const query = prepared<A, { j: string | null }>((q, p) =>
    q.selectFrom(build(q, p).as('pg')).select(sql<string | null>`json_group_array(json_array(${values}))`.as('j')),
  )
  return {
    all(s: Store, args: A): unknown[][] {
      const j = query.first(s, args)?.j
      return j ? (JSON.parse(j) as unknown[][]).sort(order) : []
    },
    sql: (s: Store) => query.sql(s),
  }
}
