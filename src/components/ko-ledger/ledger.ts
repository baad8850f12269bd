// The ledger pages' filter (coin and firepower records alike): the search text and two dates,
// reset together, and the chosen source, which "重置" keeps.
import type { LedgerQuery } from '@contract/wallet'

export interface LedgerFilter {
  title: string
  startTime: string
  endTime: string
  /** '' all, '1' income, '0' expense. */
  pm: '' | '1' | '0'
}

export const LEDGER_SOURCES = [
  { label: '全部', value: '' },
  { label: '收入', value: '1' },
  { label: '支出', value: '0' },
] as const

export const emptyFilter = (): LedgerFilter => ({ title: '', startTime: '', endTime: '', pm: '' })

/** "重置": the search text and both dates go; the source stays. */
export function resetFilter(f: LedgerFilter): void {
  f.title = ''
  f.startTime = ''
  f.endTime = ''
}

/** The fields every load sends, loads for more included. */
export function ledgerQuery(f: LedgerFilter, page: { pageNum: number; pageSize?: number }): LedgerQuery {
  return { pageNum: page.pageNum, pageSize: page.pageSize ?? 20, pm: f.pm, startTime: f.startTime, endTime: f.endTime, title: f.title }
}

/** "-" for a loss (pm 0), "+" for anything else. */
export const signOf = (pm: unknown) => (Number(pm) === 0 && pm !== '' && pm !== null && pm !== undefined ? '-' : '+')
