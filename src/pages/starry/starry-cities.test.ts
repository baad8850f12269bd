import { beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { stubKoList } from '@/testing/list-stub'
import { mountPage, routedService } from '@/testing/page'

// Reading the city tree is what fetches it (tens of KB): the feed must not read it before the
// region filter is opened, or it shares the link with the first statuses' pictures.
const read = vi.hoisted(() => vi.fn())
vi.mock('@/frame/store/city', async (original) => ({
  ...(await original<typeof import('@/frame/store/city')>()),
  useCityStore: () => ({
    get getCityData() {
      read()
      return []
    },
  }),
}))

import StarryPage from './starry.vue'

stubKoList()
beforeAll(() => {
  config.global.stubs = { ...config.global.stubs, KoTabMenu: true }
})

describe('feed page city tree', () => {
  it('is read once the region filter is opened, not when the feed draws', async () => {
    const service = routedService({ '/app/post/postList': { data: [], total: 0 } })
    const { wrapper, settle } = mountPage(StarryPage, 'pages/starry/starry', { service })
    await settle()
    expect(read).not.toHaveBeenCalled()
    await wrapper.get('[data-testid="filter-region"]').trigger('click')
    await settle()
    expect(read).toHaveBeenCalled()
    wrapper.unmount()
  })
})
