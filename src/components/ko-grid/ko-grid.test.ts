/*
 * Mounts the grid with cells from plain rows and checks what a tap does, how field names are
 * mapped and which styles reach the cells. The fake service records page openings, so no real
 * navigation takes place. Cells appear after the stubbed observer reports a size, so each test
 * waits through `settle` before it looks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import KoGrid from './ko-grid.vue'
import { fakeService, withService } from '@/testing/fake-service'

// The grid windows through ko-list; give it a box so that its cells draw under happy-dom.
class FakeResizeObserver {
  constructor(private readonly cb: ResizeObserverCallback) {}
  /**
   * Reports a fixed box of 375 by 600 for any observed element. The report comes from a timer
   * because the real observer doesn't call back inside `observe` either.
   */
  observe(el: Element) {
    const entry = { target: el, contentRect: { width: 375, height: 600 } } as unknown as ResizeObserverEntry
    setTimeout(() => this.cb([entry], this as unknown as ResizeObserver), 0)
  }
  unobserve() {}
  disconnect() {}
}
// The stub must be in place before the grid mounts, and it is taken away after each test so other
// suites see the real global.
beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver))
afterEach(() => vi.unstubAllGlobals())

/**
 * Rendering takes several turns: the observer's timer fires, then the updates it causes are
 * flushed. Three rounds leave room for updates that lead to further ones.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * The second cell has an empty `url`, which makes it raise `click` with its row instead of opening
 * a page.
 */
const cells = [
  { icon: '/static/grid/mystar.png', name: '我的星态', url: '/pages/user/mystar' },
  { icon: '/static/grid/service.png', name: '联系客服', url: '' },
  { icon: '/static/grid/gift.png', name: '我的礼物', url: '/pages/user/gift' },
]

describe('ko-grid', () => {
  it('opens the cell page with a plain open, raises click for a cell without one', async () => {
    const service = fakeService()
    const w = mount(KoGrid, { props: { list: cells }, ...withService(service), attachTo: document.body })
    await settle()
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['我的星态', '联系客服', '我的礼物'])
    await buttons[0].trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/user/mystar')
    expect(w.emitted('click')).toBeUndefined()
    await buttons[1].trigger('click')
    expect(w.emitted('click')).toEqual([[cells[1]]])
    // Still the one call from the first cell, so the cell without a page opened nothing.
    expect(service.openPage).toHaveBeenCalledTimes(1)
  })

  it('lays a config naming only `name` over the defaults', async () => {
    const service = fakeService()
    const list = [{ icon: '/static/grid/setting.png', label: '设置', url: '/pages/user/setting' }]
    // The rows keep their label under `label`, so only that key is remapped; `icon` and `url` are
    // still read under their default names.
    const w = mount(KoGrid, { props: { list, config: { name: 'label' } }, ...withService(service), attachTo: document.body })
    await settle()
    expect(w.get('button').text()).toBe('设置')
    expect(w.get('img').attributes('src')).toBe('/static/grid/setting.png')
    await w.get('button').trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/user/setting')
  })

  it('sizes pictures, spaces cells and styles labels in rpx, in `column` columns', async () => {
    const w = mount(KoGrid, {
      props: { list: cells, column: 2, gutter: 30, imageSize: 64 },
      slots: { default: ({ row }: { row: Record<string, unknown> }) => `#${String(row.name)}` },
      ...withService(fakeService()),
      attachTo: document.body,
    })
    await settle()
    // Three cells in two columns fill one row of 2 and leave 1 for the last.
    expect(w.findAll('.ko-list__row').map((r) => r.findAll('button').length)).toEqual([2, 1])
    expect(w.get('img').attributes('style')).toContain('width: calc(64 * var(--rpx))')
    expect(w.get('.ko-grid__cell').attributes('style')).toContain('margin-top: calc(30 * var(--rpx))')
    const label = w.get('.ko-grid__name').attributes('style')
    // No label size or weight is passed, so 24 and 500 are the component's own defaults.
    expect(label).toContain('font-size: calc(24 * var(--rpx))')
    expect(label).toContain('font-weight: 500')
    expect(w.get('.ko-grid__cell').text()).toContain('#我的星态')
  })
})
