// Lists grouped by day (commission ledger, withdrawal records): groups keep the order in which
// their date first arrived, entries the reply order, and a later page's entries of a day already
// shown join that day's group.
import { reactive } from 'vue'
import type { ApiEnvelope } from '@/frame/types'

export interface DateGroup<T> {
  createDate: string
  list: T[]
}

type Dated = { createDate?: unknown }

/** One reply's items grouped by `createDate`. */
export function groupByDate<T extends Dated>(items: readonly T[]): DateGroup<T>[] {
  const groups: DateGroup<T>[] = []
  const byDate = new Map<string, DateGroup<T>>()
  for (const item of items) {
    const date = String(item.createDate ?? '')
    let g = byDate.get(date)
    if (!g) {
      g = { createDate: date, list: [] }
      byDate.set(date, g)
      groups.push(g)
    }
    g.list.push(item)
  }
  return groups
}

/** A later page folded into the groups shown (in place). */
export function mergeGroups<T>(shown: DateGroup<T>[], next: readonly DateGroup<T>[]): void {
  for (const g of next) {
    const same = shown.find((s) => s.createDate === g.createDate)
    if (same) same.list.push(...g.list)
    else shown.push({ createDate: g.createDate, list: [...g.list] })
  }
}

/**
 * The paging of a date-grouped list: a fresh load replaces the groups, a load for more (one at a
 * time) asks for the next page and merges it. A reply without a list changes nothing.
 */
export function useDateGroupedList<T extends Dated>(request: (pageNum: number) => Promise<ApiEnvelope<unknown>>) {
  const state = reactive({ groups: [] as DateGroup<T>[], pageNum: 1, idle: true })

  async function load(isMore: boolean) {
    let reply: ApiEnvelope<unknown> | null = null
    try {
      reply = await request(state.pageNum)
    } catch {
      reply = null
    }
    state.idle = true
    if (!reply || !Array.isArray(reply.data)) return
    const groups = groupByDate(reply.data as T[])
    if (isMore) mergeGroups(state.groups as DateGroup<T>[], groups)
    else state.groups = groups as typeof state.groups
  }

  return {
    state,
    firstLoad() {
      state.pageNum = 1
      return load(false)
    },
    loadMore() {
      if (!state.idle) return Promise.resolve()
      state.idle = false
      state.pageNum += 1
      return load(true)
    },
  }
}
