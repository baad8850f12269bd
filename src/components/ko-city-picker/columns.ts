// The linked columns of the city picker, as pure functions of the tree and the selection.

/** One entry of the city tree: provinces, their cities, the cities' areas. */
export interface CityTreeNode {
  name?: string
  children?: CityTreeNode[]
  [key: string]: unknown
}

/** What `changes` hands to the page. `city_name` is the chosen names, each followed by a blank. */
export interface CityChanges {
  province: string
  city: string
  area: string
  city_name: string
}

/**
 * Column 1 is the provinces; each further column is the children of the entry picked in the
 * column before it (empty when that entry has none). No tree, no columns.
 */
export function cityColumns(list: CityTreeNode[], picked: number[], isArea: boolean): CityTreeNode[][] {
  if (!list.length) return []
  const cols: CityTreeNode[][] = [list]
  const count = isArea ? 3 : 2
  while (cols.length < count) {
    const prev = cols[cols.length - 1]
    const parent = prev[picked[cols.length - 1] ?? 0]
    cols.push(Array.isArray(parent?.children) ? parent.children : [])
  }
  return cols
}

export function buildChanges(
  cols: CityTreeNode[][],
  picked: number[],
  labelOf: (n: CityTreeNode) => string,
  isArea: boolean,
): CityChanges {
  const names = cols.map((col, i) => {
    const n = col[picked[i] ?? 0]
    return n ? labelOf(n) : ''
  })
  return {
    province: names[0] ?? '',
    city: names[1] ?? '',
    area: isArea ? (names[2] ?? '') : '',
    city_name: names
      .filter((n) => n !== '')
      .map((n) => `${n} `)
      .join(''),
  }
}
