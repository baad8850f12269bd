/*
 * Checks the feed filter's pure functions against tables and fixed requests. The label cases pass
 * in just the fields a label reads, while the filtered and request cases start from a fresh
 * emptyFilter and override fields, so no state passes between cases. The last case runs
 * resetFilter before feedQuery, because the reset changes what the request carries.
 */
import { describe, expect, it } from 'vitest'
import { authCurrent, authLabel, emptyFilter, feedQuery, isFiltered, regionLabel, resetFilter, sexCurrent, sexLabel, type FeedFilter } from './feed-filter'

describe('feed filter labels', () => {
  // With cityName "全部" the province decides: "广东省" is shown as is, and an empty one falls through
  // to "地区".
  it.each([
    ['', '', '地区'],
    ['上海市', '上海市', '上海市'],
    ['全部', '广东省', '广东省'],
    ['全部', '', '地区'],
    ['全国', '', '全国'],
    ['', '全国', '全国'],
    ['全部', '全国', '全国'],
  ])('region cityName %j province %j reads %j', (cityName, province, label) => {
    expect(regionLabel({ cityName, province })).toBe(label)
  })

  it.each([
    ['', '全部', '性别'],
    [1, '男', '男'],
    [2, '女', '女'],
  ] as const)('sex %j: current %j, label %j', (sex, current, label) => {
    expect([sexCurrent({ sex }), sexLabel({ sex })]).toEqual([current, label])
  })

  it.each([
    ['', '全部', '认证'],
    [0, '未认证', '未认证'],
    [2, '已认证', '已认证'],
  ] as const)('verification %j: current %j, label %j (0 is a value, not "none")', (authStatus, current, label) => {
    expect([authCurrent({ authStatus }), authLabel({ authStatus })]).toEqual([current, label])
  })
})

describe('whether the feed is filtered', () => {
  // Verification 0 counts as a filter because the comparison is with '', not truthiness.
  it.each([
    [{}, false],
    [{ sex: 1 }, true],
    [{ authStatus: 0 }, true],
    [{ cityName: '上海市', province: '上海市' }, true],
    [{ cityName: '全部', province: '广东省' }, true],
    [{ cityName: '全国', province: '全国' }, false],
    [{ cityName: '全部', province: '' }, false],
  ] as const)('%j: %j', (fields, filtered) => {
    expect(isFiltered({ ...emptyFilter(), ...fields })).toBe(filtered)
  })
})

describe('feed request', () => {
  it('sends every filter field as held, authStatus 0 included, with isAll 1 and no pageSize', () => {
    const f: FeedFilter = { ...emptyFilter(), authStatus: 0, sex: 2, cityName: '全部', province: '广东省' }
    expect(feedQuery(f, 3)).toEqual({ pageNum: 3, authStatus: 0, sex: 2, cityName: '全部', province: '广东省', isAll: 1 })
  })

  it('after pull-to-refresh sends the cleared filter without a province, until a region is chosen again', () => {
    const f: FeedFilter = { ...emptyFilter(), authStatus: 2, sex: 1, cityName: '杭州市', province: '浙江省' }
    resetFilter(f)
    const q = feedQuery(f, 1)
    expect(q).toEqual({ pageNum: 1, authStatus: '', sex: '', cityName: '', isAll: 1 })
    // toEqual ignores keys holding undefined, so the in check is what proves the key is absent.
    expect('province' in q).toBe(false)
    expect(regionLabel(f)).toBe('地区')
  })
})
