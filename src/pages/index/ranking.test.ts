/*
 * Checks the firepower board in two steps: podiumOf alone, which must give three places for any
 * input, and then the mounted page fed by routed replies. The page takes yesterday's podium and
 * today's ranking from two separate requests and opens a profile when a real entry is tapped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, routedService } from '@/testing/page'
import { stubKoList } from '@/testing/list-stub'
import { rankingEntryRecord } from '@/testing/records'
import { podiumOf } from './ranking'
import Ranking from './ranking.vue'

let wrapper: VueWrapper | null = null
stubKoList()
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Name and firepower follow from the uid: entry(2) is 用户2 with 20.
 */
const entry = (uid: number) => rankingEntryRecord({ uid, nickname: `用户${uid}`, firepower: uid * 10, rankUp: 0 })

describe('podium', () => {
  // Too few rows are filled up with placeholders, five are cut to three, and null counts as an
  // empty list.
  it.each([
    [[], ['虚位以待', '虚位以待', '虚位以待']],
    [[entry(1), entry(2)], ['用户1', '用户2', '虚位以待']],
    [[1, 2, 3, 4, 5].map(entry), ['用户1', '用户2', '用户3']],
    [null, ['虚位以待', '虚位以待', '虚位以待']],
  ])('%j fills exactly three places', (data, names) => {
    expect(podiumOf(data).map((e) => e.nickname)).toEqual(names)
  })
})

describe('ranking page', () => {
  it('draws second, first, third; placeholders open nothing, entries open the profile', async () => {
    // Only two podium entries, so the third place is a placeholder and both kinds can be tapped in
    // one test.
    const service = routedService({
      '/app/firepower/ayerFirepowerTop': { data: [entry(1), entry(2)] },
      '/app/firepower/topRanking': { data: [{ ...entry(3), rankUp: 1, sex: 2, isVip: true }] },
    })
    const page = mountPage(Ranking, 'pages/index/ranking', { service })
    wrapper = page.wrapper
    await page.settle()
    const cols = wrapper.findAll('.ranking__col')
    // The columns run second, first, third from left to right, so the first entry stands in the
    // middle.
    expect(cols.map((c) => c.get('.ranking__nick').text())).toEqual(['用户2', '用户1', '虚位以待'])
    // The placeholder has uid 0 and must be tapped first, while no page has been opened yet.
    await wrapper.get('[data-testid="podium-3"]').trigger('click')
    expect(service.openPage).not.toHaveBeenCalled()
    await wrapper.get('[data-testid="podium-1"]').trigger('click')
    expect(service.openPage).toHaveBeenLastCalledWith('/pages/user/home?uid=1')
    const row = wrapper.get('[data-testid="rank-row"]')
    expect(row.text()).toContain('1')
    expect(row.find('[aria-label="上升"]').exists()).toBe(true)
    await row.trigger('click')
    expect(service.openPage).toHaveBeenLastCalledWith('/pages/user/home?uid=3')
  })

  it('an empty day still shows the box heading and no entries', async () => {
    // With no replies set up, both lists come back without entries; the podium still fills its
    // three places.
    const page = mountPage(Ranking, 'pages/index/ranking', { service: routedService({}) })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.text()).toContain('今日霸榜排行')
    expect(wrapper.findAll('[data-testid="rank-row"]')).toHaveLength(0)
    expect(wrapper.findAll('.ranking__nick').map((n) => n.text())).toEqual(['虚位以待', '虚位以待', '虚位以待'])
  })
})
