// The user's own wish lists (published, joined): search text, filter, and the paged list.
import { reactive, ref } from 'vue'
import { useService } from '@/frame/use-service'
import { usePagedList } from '@/frame/paging'
import type { Query } from '@/frame/service-types'
import { toStarWish, type StarWish } from '@/components/ko-wish-item'
import type { WishListFilter } from '@/components/ko-wish-filter-sheet'

export interface OwnWishesOptions {
  path: string
  /** The joined list asks for pages of 10; the published list leaves the size to the server. */
  pageSize?: number
  /** Only the published list filters by review state. */
  withAudit: boolean
}

export function useOwnWishes(opts: OwnWishesOptions) {
  const service = useService()
  const filter = reactive<WishListFilter>({ auditStatus: '', activityState: '' })
  const title = ref('')
  const filterOpen = ref(false)

  const list = usePagedList<StarWish>({
    pageSize: opts.pageSize,
    setLoadingOnTrigger: true,
    convert: toStarWish,
    fetch: (_pageNum, extra) => {
      const query: Query = { ...extra }
      if (opts.withAudit) query.auditStatus = filter.auditStatus
      query.activityState = filter.activityState
      query.title = title.value
      return service.get(opts.path, query)
    },
  })

  /** "确定" in the filter: the first page with the chosen values; the sheet closes when it arrives. */
  async function applyFilter(value: WishListFilter) {
    if (opts.withAudit) filter.auditStatus = value.auditStatus
    filter.activityState = value.activityState
    await list.firstLoad()
    filterOpen.value = false
  }

  return { filter, title, filterOpen, list, applyFilter }
}
