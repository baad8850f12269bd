/*
 * Mounts the page against a stubbed service and checks when its empty-state text appears: after an
 * empty reply, but not after a reply with a row or while the request is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, routedService } from '@/testing/page'
import { stubKoList } from '@/testing/list-stub'
import type { ServiceLayer } from '@/frame/service-types'
import Meteor from './meteor.vue'

stubKoList()

let wrapper: VueWrapper | null = null
// Runs after a failed assertion too; the null reset keeps a later test that fails before mounting
// from unmounting this wrapper again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const ROW = { id: 1, amount: 10, serviceCharge: 0.5, meteorCoin: 100, withdrawType: 1, withdrawStatus: 0, createTime: '2026-01-02 10:00:00' }
const EMPTY = '还没有提现记录'

describe('meteor coin withdrawal records', () => {
  it.each([
    ['no records', true, []],
    ['one record', false, [ROW]],
  ])('with %s the empty state shows: %s', async (_case, empty, rows) => {
    const service = routedService({ '/app/withdraw/withdraws': { data: rows, total: rows.length } })
    const p = mountPage(Meteor, 'pages/wallet/meteor', { service, user: { uid: 1 } })
    wrapper = p.wrapper
    await p.settle()
    expect(service.get).toHaveBeenCalledWith('/app/withdraw/withdraws', expect.objectContaining({ pageNum: 1, type: 2 }))
    // One comparison serves both cases: [] must give true, [ROW] false.
    expect(wrapper.text().includes(EMPTY)).toBe(empty)
  })

  it('says nothing while the first page is still on its way', async () => {
    // This promise never settles, so the first page stays pending.
    const service = routedService({}, { get: vi.fn(() => new Promise(() => {})) as unknown as ServiceLayer['get'] })
    const p = mountPage(Meteor, 'pages/wallet/meteor', { service, user: { uid: 1 } })
    wrapper = p.wrapper
    await p.settle()
    // Without this check, a page that never requested anything would pass too.
    expect(service.get).toHaveBeenCalled()
    expect(wrapper.text()).not.toContain(EMPTY)
  })
})
