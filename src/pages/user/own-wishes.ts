// The user's own wish lists (published, joined): search text, filter, and the paged list.
import { reactive, ref } from 'vue'
import { useApi } from '@/api'
import { usePagedList } from '@/frame/paging'
import { toStarWish, type HeldWish } from '@/components/ko-wish-item'
import type { WishListFilter } from '@/components/ko-wish-filter-sheet'

export interface OwnWishesOptions {
  /** The wishes the user published (filtered by review state too) or joined. */
  list: 'published' | 'joined'
  /** The joined list asks for pages of 10; the published list leaves the size to the server. */
  pageSize?: number
}

export function useOwnWishes(opts: OwnWishesOptions) {
  const api = useApi()
  const withAudit = opts.list === 'published'
  const filter = reactive<WishListFilter>({ auditStatus: '', activityState: '' })
  const title = ref('')
  const filterOpen = ref(false)

  const list = usePagedList<HeldWish>({
    pageSize: opts.pageSize,
    setLoadingOnTrigger: true,
    convert: toStarWish,
    fetch: (_pageNum, extra) =>
      withAudit
        ? api.wishes.getOwnWishes({ ...extra, auditStatus: filter.auditStatus, activityState: filter.activityState, title: title.value })
        : api.wishes.getJoinedWishes({ ...extra, activityState: filter.activityState, title: title.value }),
  })

  /** "确定" in the filter: the first page with the chosen values; the sheet closes when it arrives. */
  async function applyFilter(value: WishListFilter) {
    if (withAudit) filter.auditStatus = value.auditStatus
    filter.activityState = value.activityState
    await list.firstLoad()
    filterOpen.value = false
  }

  return { filter, title, filterOpen, list, applyFilter }
}
