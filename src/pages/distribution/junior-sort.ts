// The juniors' sort bar: three columns (time 0, amount 1, orders 2), each none, 1 (ascending)
// or 0 (descending); a tap gives 1 first, then alternates; the other columns go back to none.
export type SortState = null | 0 | 1
export type SortColumn = 0 | 1 | 2

export const SORT_COLUMNS = [
  { column: 0, label: '时间排序' },
  { column: 1, label: '金额排序' },
  { column: 2, label: '订单排序' },
] as const

export interface SortBar {
  states: [SortState, SortState, SortState]
  orderType: SortColumn | null
  descType: 0 | 1
}

export const initialSort = (): SortBar => ({ states: [null, null, null], orderType: null, descType: 0 })

export function tapSort(bar: SortBar, column: SortColumn): SortBar {
  const next: SortState = bar.states[column] === 1 ? 0 : 1
  const states: SortBar['states'] = [null, null, null]
  states[column] = next
  return { states, orderType: column, descType: next === 1 ? 0 : 1 }
}
