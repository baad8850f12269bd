import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import KoTabMenu from './ko-tab-menu.vue'
import { KIT_KEY } from '@/kit/inject'
import type { KitInstance } from '@/kit'
import { useMessageStore } from '@/frame/store/message'

function fakeKit() {
  return { hideTabBar: vi.fn(), switchTab: vi.fn(() => Promise.resolve()) }
}

function mountMenu(props: { ActiveIndex?: number } = {}) {
  const kit = fakeKit()
  const w = mount(KoTabMenu, {
    props,
    global: { provide: { [KIT_KEY as symbol]: kit as unknown as KitInstance } },
  })
  return { w, kit }
}

describe('ko-tab-menu', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('hides the kit tab bar when mounted', () => {
    const { kit } = mountMenu()
    expect(kit.hideTabBar).toHaveBeenCalledTimes(1)
  })

  it('draws four entries and marks the active one with its selected icon', () => {
    const { w } = mountMenu({ ActiveIndex: 2 })
    const entries = w.findAll('button')
    expect(entries.map((b) => b.text())).toEqual(['首页', '星态', '消息', '我的'])
    const icons = entries.map((b) => b.get('.ko-tab-menu__icon').attributes('src'))
    expect(icons).toEqual(['/static/tab/home.png', '/static/tab/xingtai.png', '/static/tab/xiaoxi1.png', '/static/tab/user.png'])
    expect(entries[2].attributes('aria-current')).toBe('page')
    expect(entries.filter((b) => b.classes('ko-tab-menu__entry--active'))).toHaveLength(1)
  })

  it('puts the hot picture on the star status entry only', () => {
    const { w } = mountMenu()
    const hot = w.findAll('img[src="/static/hot.png"]')
    expect(hot).toHaveLength(1)
    expect(w.findAll('button')[1].find('img[src="/static/hot.png"]').exists()).toBe(true)
  })

  it('shows the store unread count unchanged on the messages entry, none at 0', async () => {
    const { w } = mountMenu()
    const store = useMessageStore()
    expect(w.find('[data-testid="ko-tab-menu-badge"]').exists()).toBe(false)
    store.setTotalUnreadCount(128)
    await w.vm.$nextTick()
    const badge = w.get('[data-testid="ko-tab-menu-badge"]')
    expect(badge.text()).toBe('128')
    expect(w.findAll('button')[2].find('[data-testid="ko-tab-menu-badge"]').exists()).toBe(true)
    store.setTotalUnreadCount(0)
    await w.vm.$nextTick()
    expect(w.find('[data-testid="ko-tab-menu-badge"]').exists()).toBe(false)
  })

  it('switches tabs through the kit tab switch', async () => {
    const { w, kit } = mountMenu()
    const entries = w.findAll('button')
    await entries[1].trigger('click')
    await entries[3].trigger('click')
    expect(kit.switchTab.mock.calls).toEqual([['/pages/starry/starry'], ['/pages/user/user']])
  })
})
