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
    // The distance goes onto the row read (a fresh object): a spread copy of each row costs more than the rest.
    for (const r of read(take.map((c) => c.cell)) as (R & { km: number })[]) {
      r.km = distanceKm(from.lat, from.lng, r.lat, r.lng)
      found.push(r)
    }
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

export type Box = {
  latLo: number
  latHi: number
  lngLo: number
  lngHi: number
}

/** Boxes wider than this (degrees of latitude from the centre) go to the cell walk instead. */
const MAX_BOX = 0.2
const MAX_BOX_CELLS = 25
/** A hair under the radius the distances use, so a bound made with it stays below them. */
const EARTH_KM_LOW = 6371

/**
 * The first `need` rows nearest to `from`, ties by `idOf` descending, read from a box around
 * `from` that grows until the circle inside it holds `need` rows: every row outside the box is
 * farther than the circle's radius, so the rows inside the circle are final. `perCell` is how many
 * rows the viewer's own cell holds, to size the first box. `read` gets one cell and the box (rows
 * outside the box may come too). Null when the box would grow too wide or over too many cells
 * (sparse places, the poles, the date line): the caller then walks the cells.
 */
export function nearestInBox<R extends Placed>(
  from: Position,
  need: number,
  perCell: number,
  read: (cell: number, box: Box) => R[],
  idOf: (row: R) => number,
): (R & { km: number })[] | null {
  for (const { box, cells, toEdge } of boxesAround(from, need, perCell)) {
    // Rows are read fresh for each call: the distance is written onto them.
    const rows: (R & { km: number })[] = []
    let inside = 0
    for (const cell of cells)
      for (const row of read(cell, box) as (R & { km: number })[]) {
        row.km = distanceKm(from.lat, from.lng, row.lat, row.lng)
        if (row.km < toEdge) inside++
        rows.push(row)
      }
    if (inside >= need) {
      rows.sort((a, b) => a.km - b.km || idOf(b) - idOf(a))
      return rows.slice(0, need)
    }
  }
  return null
}

/**
 * The boxes nearestInBox tries, growing: each with the cells it covers and the distance from
 * `from` to its nearest edge (a hair less), inside which rows are final once `need` of them are.
 * Ends when a box would grow too wide or over too many cells.
 */
export function* boxesAround(from: Position, need: number, perCell: number): Generator<{ box: Box; cells: number[]; toEdge: number }> {
  const cosLat = Math.cos((from.lat * Math.PI) / 180)
  // A box expected to hold about twice the rows needed, at the cell's mean density.
  let half = Math.sqrt((need * 2.2 * CELL_DEG * CELL_DEG * cosLat) / (4 * Math.max(perCell, 1)))
  half = Math.min(Math.max(half, 0.002), MAX_BOX)
  for (;;) {
    const halfLng = half / Math.max(cosLat, 0.2)
    const box = { latLo: from.lat - half, latHi: from.lat + half, lngLo: from.lng - halfLng, lngHi: from.lng + halfLng }
    if (box.latLo <= -89 || box.latHi >= 89 || box.lngLo <= -179 || box.lngHi >= 179) return
    // No point outside the box is nearer than its nearest edge: the parallels by the latitude
    // step, the meridians by the distance from a point to a great circle.
    const toEdge = Math.min(EARTH_KM_LOW * ((half * Math.PI) / 180), EARTH_KM_LOW * Math.asin(cosLat * Math.sin((halfLng * Math.PI) / 180))) * (1 - 1e-9)
    const [r0, c0] = [Math.trunc((box.latLo + 90) * CELLS_PER_DEG), Math.trunc((box.lngLo + 180) * CELLS_PER_DEG)]
    const [r1, c1] = [Math.trunc((box.latHi + 90) * CELLS_PER_DEG), Math.trunc((box.lngHi + 180) * CELLS_PER_DEG)]
    // A box over many cells costs a read each: sparse places are better walked cell by cell.
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > MAX_BOX_CELLS) return
    const cells: number[] = []
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) cells.push(r * ROW + c)
    yield { box, cells, toEdge }
    if (half >= MAX_BOX) return
    half = Math.min(half * 2, MAX_BOX)
  }
}
