/*
 * Checks the underline arithmetic alone and then inside mounted tabs, where
 * `getBoundingClientRect` is replaced by fixed boxes. The stub must be in place before mounting,
 * because the component measures its tabs soon after, and `flushPromises` gives it time to do so.
 * Each screen box, less the strip's left edge, goes through `underlineFor` and ends up as the
 * line's inline left and width.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import KoTabs from './ko-tabs.vue'
import { underlineFor } from './underline'

const tabs = [{ name: '关注' }, { name: '粉丝' }, { name: '访客' }]
// On-screen boxes: the strip starts at x=20 and is scrolled so that nothing starts at 0.
const STRIP_LEFT = 20
/**
 * Less the strip's 20 the tabs start at 10, 90 and 200. All widths differ, so measuring the wrong
 * tab shows up in the result.
 */
const TAB_BOXES = [
  { left: 30, width: 60 },
  { left: 110, width: 90 },
  { left: 220, width: 30 },
]

function rect(left: number, width: number): DOMRect {
  return { left, width, right: left + width, top: 0, bottom: 36, height: 36, x: left, y: 0, toJSON: () => ({}) } as DOMRect
}

/** Gives the strip and its tabs the boxes above (happy-dom lays nothing out). */
function stubBoxes() {
  // A plain `function` is needed, since an arrow function would not receive the measured element
  // as `this`.
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('ko-tabs__strip')) return rect(STRIP_LEFT, 300)
    // An element that is not a tab gets index −1, finds no box and so measures as zero.
    const i = Array.from(this.parentElement?.querySelectorAll('[role="tab"]') ?? []).indexOf(this)
    const box = TAB_BOXES[i]
    return box ? rect(box.left, box.width) : rect(0, 0)
  })
}

const lineStyle = (w: ReturnType<typeof mount>) => w.get('[data-testid="ko-tabs-line"]').attributes('style')

// The spy sits on the prototype shared by all HTML elements, so it has to be removed after each
// test.
afterEach(() => vi.restoreAllMocks())

describe('underlineFor', () => {
  // For width 90 the line is 60, and the remaining 30 is split into 15 on each side. For the tab
  // at 100 with width 30, the line is 20 wide and starts at 105.
  it.each([
    [{ left: 0, width: 90 }, { left: 15, width: 60 }],
    [{ left: 100, width: 30 }, { left: 105, width: 20 }],
  ])('%j → %j', (tab, line) => expect(underlineFor(tab)).toEqual(line))
})

describe('ko-tabs', () => {
  it('draws no underline before the boxes are measured', () => {
    stubBoxes()
    const w = mount(KoTabs, { props: { list: tabs } })
    // Nothing is awaited after the mount, so this sees the very first draw, where a line would
    // have no valid position yet.
    expect(w.find('[data-testid="ko-tabs-line"]').exists()).toBe(false)
  })

  it('puts the underline at 2/3 of the active tab, centred, relative to the strip', async () => {
    stubBoxes()
    const w = mount(KoTabs, { props: { list: tabs, active: 1 } })
    await flushPromises()
    // tab 1: left 110-20 = 90, width 90 → line width 60 at 90 + 15.
    expect(lineStyle(w)).toContain('left: 105px')
    expect(lineStyle(w)).toContain('width: 60px')
  })

  it('a tap selects the tab, moves the underline and raises change with the record', async () => {
    stubBoxes()
    const w = mount(KoTabs, { props: { list: tabs, fontClass: 'ko-color-white' } })
    await flushPromises()
    expect(lineStyle(w)).toContain('left: 20px') // (30-20) + (60-40)/2
    const tab = w.findAll('[role="tab"]')[2]
    await tab.trigger('click')
    // The event carries the record from `list`, not its index.
    expect(w.emitted('change')).toEqual([[tabs[2]]])
    expect(tab.attributes('aria-selected')).toBe('true')
    expect(tab.classes()).toEqual(expect.arrayContaining(['ko-color-white', 'ko-tabs__tab--active']))
    // `fontClass` goes to the active tab only; the first tab, now left, falls back to the default
    // colour class.
    expect(w.findAll('[role="tab"]')[0].classes()).toContain('ko-color-D9DDFF')
    expect(lineStyle(w)).toContain('left: 205px') // (220-20) + (30-20)/2
    expect(lineStyle(w)).toContain('width: 20px')
  })

  it('reads active only when created', async () => {
    stubBoxes()
    const w = mount(KoTabs, { props: { list: tabs, active: 0 } })
    await flushPromises()
    // `active` is only the starting choice. Changing it later must not move the selection, so the
    // line stays at 20px.
    await w.setProps({ active: 2 })
    expect(w.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true')
    expect(lineStyle(w)).toContain('left: 20px')
  })

  it('labels from the configured field, spaces tabs by gap, pins to the top unless isFixed is false', () => {
    const list = [{ title: '收到的礼物' }, { title: '送出的礼物' }]
    const w = mount(KoTabs, { props: { list, config: { name: 'title' }, gap: 160 } })
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['收到的礼物', '送出的礼物'])
    // The gap of 160 lies in full between two tabs, while each end of the strip gets half of it,
    // 80.
    expect(w.get('[role="tablist"]').attributes('style')).toBe('padding-left: calc(80 * var(--rpx)); padding-right: calc(80 * var(--rpx));')
    expect(w.findAll('[role="tab"]')[1].attributes('style')).toContain('margin-left: calc(160 * var(--rpx))')
    expect(w.classes()).toContain('ko-tabs--fixed')
    // Leaving `isFixed` out must count as true, although Vue turns an absent Boolean prop into
    // false unless it has a default.
    expect(mount(KoTabs, { props: { list, isFixed: false } }).classes()).not.toContain('ko-tabs--fixed')
  })
})
