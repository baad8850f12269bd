// The coarse spatial index of the distance orders. A position's cell is a 0.05° square (the
// geoCell column, computed by SQLite from lat and lng); the non-empty cells are kept in
// geo_cells. An ordered page by distance reads cells nearest first (or farthest first), takes
// exact distances of the rows inside, and stops once no unread cell can hold a row that would
// come earlier than the ones needed.
import { distanceKm, type Position } from '../places/geo'

const CELL_DEG = 0.05
const CELLS_PER_DEG = 20
const ROW = 10000

/** The cell of a position, as the geoCell column computes it. */
export function cellOf(lat: number, lng: number): number {
  return Math.trunc((lat + 90) * CELLS_PER_DEG) * ROW + Math.trunc((lng + 180) * CELLS_PER_DEG)
}

interface CellBound {
  cell: number
  /** Lower (nearest first) or upper (farthest first) bound of the distance to any point inside. */
  bound: number
}

/**
 * Bounds by the triangle inequality around the cell's centre: the distance to any point of the
 * cell is within the centre's distance ± the centre's distance to the farthest corner (with a
 * margin for rounding), so no row is ever taken too late.
 */
function bounds(from: Position, cells: number[], farthestFirst: boolean): CellBound[] {
  return cells.map((cell) => {
    const lat0 = Math.floor(cell / ROW) / CELLS_PER_DEG - 90
    const lng0 = (cell % ROW) / CELLS_PER_DEG - 180
    const cLat = lat0 + CELL_DEG / 2
    const cLng = lng0 + CELL_DEG / 2
    const reach =
      Math.max(
        distanceKm(cLat, cLng, lat0, lng0),
        distanceKm(cLat, cLng, lat0 + CELL_DEG, lng0),
        distanceKm(cLat, cLng, lat0, lng0 + CELL_DEG),
        distanceKm(cLat, cLng, lat0 + CELL_DEG, lng0 + CELL_DEG),
      ) *
        1.01 +
      0.001
    const d = distanceKm(from.lat, from.lng, cLat, cLng)
    return { cell, bound: farthestFirst ? d + reach : Math.max(0, d - reach) }
  })
}

export interface Placed {
  lat: number
  lng: number
}

/**
 * The first `need` rows by distance from `from` (ascending, or descending with farthestFirst),
 * ties by `idOf` descending, read cell by cell through `read`. `exhausted` tells that every row was
 * read (fewer than `need` rows have a position).
 */
export function nearestRows<R extends Placed>(
  from: Position,
  cells: number[],
  farthestFirst: boolean,
  need: number,
  read: (cells: number[]) => R[],
  idOf: (row: R) => number,
): { rows: (R & { km: number })[]; exhausted: boolean } {
  const order = bounds(from, cells, farthestFirst).sort((a, b) => (farthestFirst ? b.bound - a.bound : a.bound - b.bound))
  const found: (R & { km: number })[] = []
  let i = 0
  // Cells are read in growing batches: the nearest alone first, more at a time when rows are sparse.
  let batch = 1
  while (i < order.length) {
    const take = order.slice(i, i + batch)
    i += take.length
    batch = Math.min(batch * 2, 256)
    for (const r of read(take.map((c) => c.cell))) found.push({ ...r, km: distanceKm(from.lat, from.lng, r.lat, r.lng) })
    if (i >= order.length) break
    const next = order[i].bound
    // Rows strictly on the right side of the next bound can be overtaken by nothing unread.
    const settled = found.reduce((n, r) => n + ((farthestFirst ? r.km > next : r.km < next) ? 1 : 0), 0)
    if (settled >= need) break
  }
  found.sort((a, b) => {
    const byKm = farthestFirst ? b.km - a.km : a.km - b.km
    return byKm !== 0 ? byKm : idOf(b) - idOf(a)
  })
  return { rows: found.slice(0, need), exhausted: i >= order.length }
}
