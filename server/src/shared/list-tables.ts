// The tables the list queries read beside the main schema (migrations 50 and 61), for the query builder.
import type { Store } from '../db/store'

// A type alias (not an interface), as the builder's table map wants one.
export type ListTables = {
  geo_cells: { kind: string; cell: number; n: number }
  user_tally: { province: string; cityName: string; sex: number; verified: number; n: number }
  user_spots: { cell: number; lat: number; lng: number; userId: number; sex: number; verified: number; cityName: string; province: string }
  user_name_pieces: { piece: string; userId: number }
  users_fts: { rowid: number; nickname: string; name: string; users_fts: string }
  ranking_places: { day: string; userId: number; place: number }
  ranking_days: { day: string }
}

/** The store's builder with the list tables known to it. */
export function listQ(s: Store) {
  return s.q.withTables<ListTables>()
}

/** The non-empty cells of users or wishes. */
export function cellsOf(s: Store, kind: 'user' | 'wish'): number[] {
  return s.all(listQ(s).selectFrom('geo_cells').select('cell').where('kind', '=', kind).where('n', '>', 0)).map((r) => r.cell)
}

/** A cell list padded to a fixed length (with a cell no position has), so one statement serves each batch size. */
export function paddedCells(cells: number[]): number[] {
  let size = 8
  while (size < cells.length) size *= 2
  return [...cells, ...Array<number>(size - cells.length).fill(-1)]
}
