/*
 * Drives the star-link panel against a service whose user-list replies wait until the test
 * resolves them, which puts the order of replies under the test's control. Each list request adds
 * its query and resolver to `pending`, so index 0 is the first load and later indexes follow the
 * refreshes and filter changes in order. The other paths answer at once. Parts of the panel load
 * as separate chunks, which is why some checks retry with `vi.waitFor` where one flush may not be
 * enough.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { ApiEnvelope } from '@/frame/types'
import type { Query, ServiceLayer } from '@/frame/service-types'
import { fakeService, withService } from '@/testing/fake-service'
import KoStarlinkModel from './ko-starlink-model.vue'

type Reply = ApiEnvelope<unknown>

/** A service whose user-list replies the test releases one by one. */
function setup(locationSwitch: number) {
  const pending: { query: Query; resolve: (r: Reply) => void }[] = []
  const get = vi.fn((path: string, query?: Query): Promise<Reply> => {
    if (path === '/app/tourUser/tourUsers') return new Promise((resolve) => pending.push({ query: query ?? {}, resolve }))
    // Only the location switch and the ranking get real data; any other path succeeds with null.
    const data = path === '/app/index/location' ? locationSwitch : path === '/app/firepower/topRanking' ? [{ icon: '/a.png' }] : null
    return Promise.resolve({ code: 200, msg: '', data })
  })
  const service = fakeService({
    get: get as ServiceLayer['get'],
    getLocation: vi.fn(() => Promise.resolve({ latitude: 30.1, longitude: 120.2, address: { city: '杭州市' } })),
  })
  const w = mount(KoStarlinkModel, { global: { ...withService(service).global, plugins: [createPinia()] } })
  return { w, get, pending, service }
}

/**
 * `users(4, 5)` gives a successful reply with the records u4 and u5.
 */
const users = (...uids: number[]) => ({ code: 200, msg: '', data: uids.map((uid) => ({ uid, name: `u${uid}` })) })
const button = (w: ReturnType<typeof setup>['w'], t: string) => w.findAll('button').find((b) => b.text() === t)!

/** The filter sheet, once its chunk is in (it loads on the first opening) and it took the opening. */
async function filterSheet(w: ReturnType<typeof setup>['w']) {
  await vi.waitFor(() => expect(w.findComponent({ name: 'KoFilterModel' }).exists()).toBe(true))
  await flushPromises()
  return w.findComponent({ name: 'KoFilterModel' })
}

describe('ko-starlink-model', () => {
  it('loads with the position when the switch is on, and the ranking with pageSize 6', async () => {
    const { get, pending } = setup(1)
    await flushPromises()
    // The fake position names the city 杭州市, yet the query keeps 全国: the first load takes only the
    // coordinates from the fix.
    expect(pending[0].query).toEqual({ lat: 30.1, lng: 120.2, cityName: '全国', province: '全国', authStatus: '', sortLatLnt: '', sex: '' })
    expect(get).toHaveBeenCalledWith('/app/firepower/topRanking', { pageSize: 6, pageNum: 1 })
  })

  it('sends random 1 with the refresh only, empties the ring meanwhile, and lets only the newest reply in', async () => {
    const { w, pending, service } = setup(0)
    await flushPromises()
    // With the switch at 0 the panel must load without asking for the phone's position.
    expect(service.getLocation).not.toHaveBeenCalled()
    pending[0].resolve(users(1, 2, 3))
    // The ring's chunk comes beside the first reply.
    await vi.waitFor(() => expect(w.findAll('[data-ring-card]')).toHaveLength(3))

    await button(w, '刷新').trigger('click')
    expect(pending[1].query.random).toBe(1)
    // The refresh is still unanswered here, so the ring has to go when the request starts, not
    // when its reply lands.
    expect(w.find('[data-testid="ko-carousel"]').exists()).toBe(false)

    // A filter applied while the refresh is out: the refresh's late reply must not land.
    await w.setProps({ showFilter: true })
    ;(await filterSheet(w)).vm.$emit('change', { authStatus: 2, sortLatLnt: 1, sex: 2, cityName: '全国', time: 0, province: '全国' })
    await flushPromises()
    expect(pending[2].query).toMatchObject({ authStatus: 2, sortLatLnt: 1, sex: 2, time: 0 })
    // `random` belongs to the one refresh request and must not stick to the filter that later
    // requests are built from.
    expect(pending[2].query.random).toBeUndefined()
    // The replies are released newest first. If they were applied as they arrive, the ring would
    // end with 4 and 5 instead of 9.
    pending[2].resolve(users(9))
    pending[1].resolve(users(4, 5))
    await flushPromises()
    expect(w.findAll('[data-ring-card]').map((c) => c.attributes('data-uid'))).toEqual(['9'])
  })

  it('says so when nobody matches and offers the filter again; says nothing while loading or after a failure', async () => {
    const { w, pending } = setup(0)
    await flushPromises()
    // The list request is still pending, and an unanswered request must not be shown as an empty
    // result.
    expect(w.text()).not.toContain('没有符合条件的用户')
    pending[0].resolve({ code: 200, msg: '', data: [] })
    await flushPromises()
    expect(w.find('[data-testid="ko-carousel"]').exists()).toBe(false)
    // The empty state's chunk loads when it is first needed.
    await vi.waitFor(() => expect(w.text()).toContain('没有符合条件的用户'))
    // Not opened yet: the sheet is not even loaded.
    expect(w.findComponent({ name: 'KoFilterModel' }).exists()).toBe(false)
    await button(w, '修改筛选').trigger('click')
    expect((await filterSheet(w)).props('modelValue')).toBe(true)
    // Drawn closed first, then given the opening: the sheet is on screen.
    expect(w.find('[role="dialog"]').exists()).toBe(true)

    await button(w, '刷新').trigger('click')
    // Checked before the reply is released: starting a load already takes the old message away.
    expect(w.text()).not.toContain('没有符合条件的用户')
    // A failed reply has no list at all, which must be kept apart from a successful reply with an
    // empty list.
    pending[1].resolve({ code: 500, msg: '服务器异常', data: null })
    await flushPromises()
    expect(w.text()).not.toContain('没有符合条件的用户')
  })
})
