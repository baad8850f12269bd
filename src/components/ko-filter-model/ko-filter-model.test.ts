/*
 * Drives the filter popup as a user would: open it, tap options by their visible text, confirm or
 * reset, then read the emitted events. Options are found through their radio group's accessible
 * name, and the highlighted one through `aria-checked`. The type given at mount decides which
 * groups are offered, so the tests open it as type 1 and as type 2.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import KoFilterModel from './ko-filter-model.vue'
import { initialFilter, type DiscoveryFilter } from '../ko-starlink-model/types'

/**
 * Mounts closed and then switches `modelValue` to true, so the popup goes through an opening
 * instead of starting out open.
 */
async function opened(type: number, defaultData: Partial<DiscoveryFilter> = initialFilter()) {
  const w = mount(KoFilterModel, { props: { modelValue: false, defaultData, type }, global: { plugins: [createPinia()] } })
  await w.setProps({ modelValue: true })
  return w
}

const group = (w: Awaited<ReturnType<typeof opened>>, title: string) => w.get(`[role="radiogroup"][aria-label="${title}"]`)
const chosenIn = (w: Awaited<ReturnType<typeof opened>>, title: string) =>
  group(w, title)
    .findAll('[aria-checked="true"]')
    .map((b) => b.text())
/**
 * The text must match exactly, because one option can contain another's words, as 未认证 contains 认证.
 * A missing option throws here.
 */
const tap = (w: Awaited<ReturnType<typeof opened>>, title: string, text: string) =>
  group(w, title)
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
const button = (w: Awaited<ReturnType<typeof opened>>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('ko-filter-model', () => {
  it('opened from the empty initial filter highlights the 0 options and sends the empty values back unchanged', async () => {
    const w = await opened(1)
    expect(w.get('[data-testid="city-chip"]').text()).toBe('全国')
    // An empty string in the filter highlights the same option as 0 would.
    expect(chosenIn(w, '性别')).toEqual(['不限'])
    expect(chosenIn(w, '真人认证')).toEqual(['未认证'])
    expect(chosenIn(w, '距离排序')).toEqual(['由近到远'])
    await button(w, '确定').trigger('click')
    // The highlight is display only: untouched fields go back as empty strings, not as the 0 of
    // the highlighted option.
    expect(w.emitted('change')).toEqual([[{ authStatus: '', sortLatLnt: '', sex: '', cityName: '全国', time: 0, province: '全国' }]])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.find('[data-testid="ko-filter-model"]').exists()).toBe(false)
  })

  it('sends the chosen fields of a user filter', async () => {
    const w = await opened(1)
    expect(w.text()).not.toContain('时间排序')
    await tap(w, '性别', '女')
    await tap(w, '真人认证', '已认证')
    await tap(w, '距离排序', '由远到近')
    expect(chosenIn(w, '性别')).toEqual(['女'])
    await button(w, '确定').trigger('click')
    // `time` stays at its initial 0, since this type offers no time order to change it.
    expect(w.emitted('change')![0][0]).toMatchObject({ sex: 2, authStatus: 2, sortLatLnt: 1, time: 0 })
  })

  it('offers the time order on a wish filter and keeps it across openings', async () => {
    const w = await opened(2)
    expect(w.text()).not.toContain('真人认证')
    await tap(w, '时间排序', '由旧到新')
    await button(w, '确定').trigger('click')
    expect(w.emitted('change')![0][0]).toMatchObject({ time: 1 })
    // Nothing writes `update:modelValue` back in this test, so the prop is still true after
    // confirming. It has to go to false first for the next true to count as a new opening.
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    expect(chosenIn(w, '时间排序')).toEqual(['由旧到新'])
  })

  it('resets to the whole country and stays open; a "全部" city shows its province', async () => {
    const w = await opened(1, { ...initialFilter(), cityName: '全部', province: '广东省', sex: 1 })
    expect(w.get('[data-testid="city-chip"]').text()).toBe('广东省')
    await button(w, '重置').trigger('click')
    expect(w.get('[data-testid="city-chip"]').text()).toBe('全国')
    expect(chosenIn(w, '性别')).toEqual(['不限'])
    // After a reset this group highlights 不限, whereas the empty initial filter highlights 未认证.
    expect(chosenIn(w, '真人认证')).toEqual(['不限'])
    expect(chosenIn(w, '距离排序')).toEqual(['由近到远'])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('reports closing by the close icon', async () => {
    const w = await opened(1)
    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('change')).toBeUndefined()
  })
})
