// Paging of server lists: `mergePage` folds one reply into a list's state, `usePagedList` owns
// the state machine (lock flag, first load vs load-more, and a query generation so that a reply
// of a superseded query never lands).
import { getCurrentInstance, inject, reactive } from 'vue'
import type { ApiEnvelope, MoreState } from './types'
import { SERVICE_KEY, type PageState } from './service-types'
import { TRANSPORT_FAILURE } from './http'

/** Merges one reply into `state` in place. */
export function mergePage<T>(isMore: boolean, state: PageState<T>, total: number, listRow: T[]): void {
  const rows = Array.isArray(listRow) ? listRow : []
  if (!isMore) state.listData = rows.slice()
  else if (rows.length > 0) state.listData.push(...rows)
  else state.pageNum = Math.max(1, state.pageNum - 1)
  state.more = state.listData.length >= toTotal(total) ? 'noMore' : 'more'
}

/** A missing or malformed `total` counts as "nothing beyond what arrived", so a list never
 * keeps offering pages the server did not announce. */
function toTotal(total: unknown): number {
  const n = typeof total === 'string' ? Number(total) : total
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0
}

/** `pics` arrives as one comma-joined text; empty or missing gives []. */
export function splitPics(pics: unknown): string[] {
  if (typeof pics !== 'string') return Array.isArray(pics) ? pics.filter((p): p is string => typeof p === 'string' && p !== '') : []
  return pics.split(',').map((p) => p.trim()).filter(Boolean)
}

/** Reads the items and total of a list reply; `nested` for replies whose page sits in data.data. */
export function readPage(reply: ApiEnvelope<unknown> | null | undefined, nested = false): { rows: unknown[]; total: unknown } {
  if (!reply || typeof reply !== 'object') return { rows: [], total: 0 }
  if (nested) {
    const inner = reply.data as { data?: unknown; total?: unknown } | null
    const rows = inner && typeof inner === 'object' && Array.isArray(inner.data) ? inner.data : []
    return { rows, total: inner && typeof inner === 'object' ? inner.total : 0 }
  }
  return { rows: Array.isArray(reply.data) ? reply.data : [], total: reply.total }
}

/** The paging fields a list request carries (a type alias, so it fits any query record). */
export type PageExtra = { pageNum: number; pageSize?: number }

export interface PagedListOptions<T> {
  /** Requests one page; `extra` holds pageNum (and pageSize when set). */
  fetch: (pageNum: number, extra: PageExtra) => Promise<ApiEnvelope<unknown>>
  pageSize?: number
  /** The page's own conversion of each item (e.g. splitting `pics`). */
  convert?: (item: any) => T
  /** Items and total sit one level deeper (blocked users). */
  nested?: boolean
  /** Show "loading" while a load-more is outstanding. */
  setLoadingOnTrigger?: boolean
  /** Tells the user a list could not be fetched at all; defaults to the ServiceLayer toast. */
  onTransportFailure?: (msg: string) => void
}

export interface PagedList<T> {
  state: PageState<T> & { lock: boolean }
  firstLoad(): Promise<void>
  loadMore(): Promise<void>
}

export function usePagedList<T = any>(opts: PagedListOptions<T>): PagedList<T> {
  const state = reactive({ listData: [] as T[], pageNum: 1, more: 'noMore' as MoreState, lock: true }) as PagedList<T>['state']
  const service = getCurrentInstance() ? inject(SERVICE_KEY, null) : null
  const reportFailure = opts.onTransportFailure ?? ((msg: string) => service?.toast(msg))
  // A first load starts a new query; replies of older queries are dropped.
  let generation = 0

  async function run(isMore: boolean, moreBefore: MoreState): Promise<void> {
    const gen = isMore ? generation : ++generation
    const extra: PageExtra = { pageNum: state.pageNum }
    if (opts.pageSize) extra.pageSize = opts.pageSize
    let reply: ApiEnvelope<unknown> | null
    try {
      reply = await opts.fetch(state.pageNum, extra)
    } catch {
      reply = null
    }
    // The lock guards the outstanding load-more only; a first load never closed it.
    if (isMore) state.lock = true
    if (gen !== generation) return
    state.lock = true
    if (!reply || reply.code === TRANSPORT_FAILURE) {
      // No reply at all: keep what is shown, and let the next trigger ask for the same page.
      if (reply?.msg) reportFailure(reply.msg)
      if (isMore) {
        state.pageNum = Math.max(1, state.pageNum - 1)
        state.more = moreBefore
      }
      return
    }
    const { rows, total } = readPage(reply, opts.nested)
    const list = opts.convert ? rows.map(opts.convert) : (rows as T[])
    mergePage(isMore, state, total as number, list)
  }

  return {
    state,
    firstLoad() {
      state.pageNum = 1
      return run(false, state.more)
    },
    async loadMore() {
      if (!state.lock) return
      const before = state.more
      if (opts.setLoadingOnTrigger) state.more = 'loading'
      state.lock = false
      state.pageNum += 1
      return run(true, before)
    },
  }
}
