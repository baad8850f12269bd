/*
 * Mounts the tab menu with a fake kit and, where a test needs it, the context of a page, then
 * checks the marked entry, icons, unread badge and tab switches. A new Pinia is made active before
 * each test, so the menu and the test use the same message store and no count carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import KoTabMenu from './ko-tab-menu.vue'
import { KIT_KEY } from '@/kit/inject'
import type { KitInstance } from '@/kit'
import { useMessageStore } from '@/frame/store/message'
import { PAGE_CONTEXT, PageContext } from '@/kit/context'
import { findRoute } from '@/frame/routes'
import home from '@static/tab/home.png'
import xingtai from '@static/tab/xingtai.png'
import xiaoxi1 from '@static/tab/xiaoxi1.png'
import user from '@static/tab/user.png'
import hotIcon from '@static/hot.png'

function fakeKit() {
  // Returns a resolved promise like an asynchronous switch would, while recording the paths it was
  // called with.
  return { switchTab: vi.fn(() => Promise.resolve()) }
}

/** Mounts the menu, inside the page of `onRoute` when given. */
function mountMenu(props: { ActiveIndex?: number } = {}, onRoute?: string) {
  const kit = fakeKit()
  const provide: Record<symbol, unknown> = { [KIT_KEY as symbol]: kit as unknown as KitInstance }
  // Without a route no page context is provided at all, so the menu has to cope with the injection
  // missing. A given route must exist in the route table, since the result of `findRoute` is used
  // unchecked.
  if (onRoute) provide[PAGE_CONTEXT as symbol] = new PageContext({ key: 1, route: findRoute(onRoute)!, query: {} })
  const w = mount(KoTabMenu, { props, global: { provide } })
  return { w, kit }
}

/**
 * Returns a list and not one text, so two marked entries, or none, fail the comparison.
 */
const activeText = (w: ReturnType<typeof mountMenu>['w']) => w.findAll('button').filter((b) => b.attributes('aria-current') === 'page').map((b) => b.text())

describe('ko-tab-menu', () => {
  beforeEach(() => setActivePinia(createPinia()))

  // The rows show the precedence. A route alone selects its own tab; on the user page an
  // ActiveIndex of 1 still wins and marks 星态; with neither, the first entry is marked.
  it.each([
    ['/pages/index/index', undefined, '首页'],
    ['/pages/message/message', undefined, '消息'],
    ['/pages/user/user', undefined, '我的'],
    ['/pages/user/user', 1, '星态'],
    [undefined, undefined, '首页'],
    [undefined, 2, '消息'],
  ])('on %s with ActiveIndex %s marks %s', (route, index, text) => {
    // For undefined the prop is left out altogether, as a page that does not pass it would do.
    const { w } = mountMenu(index === undefined ? {} : { ActiveIndex: index }, route)
    expect(activeText(w)).toEqual([text])
  })

  it('draws four entries and marks the active one with its selected icon', () => {
    const { w } = mountMenu({ ActiveIndex: 2 })
    const entries = w.findAll('button')
    expect(entries.map((b) => b.text())).toEqual(['首页', '星态', '消息', '我的'])
    // The pictures come inside the chunk (as data URLs): compared with the files they come from.
    const icons = entries.map((b) => b.get('.ko-tab-menu__icon').attributes('src'))
    // Only index 2 is active, so only the third entry has its selected picture and the other three
    // keep their plain ones.
    expect(icons).toEqual([home, xingtai, xiaoxi1, user])
    expect(icons.every((src) => src?.startsWith('data:image/png;base64,'))).toBe(true)
    expect(entries[2].attributes('aria-current')).toBe('page')
    expect(entries.filter((b) => b.classes('ko-tab-menu__entry--active'))).toHaveLength(1)
  })

  it('puts the hot picture on the star status entry only', () => {
    const { w } = mountMenu()
    const hot = w.findAll('img[alt="hot"]')
    expect(hot).toHaveLength(1)
    expect(hot[0].attributes('src')).toBe(hotIcon)
    expect(w.findAll('button')[1].find('img[alt="hot"]').exists()).toBe(true)
  })

  it('shows the store unread count unchanged on the messages entry, none at 0', async () => {
    const { w } = mountMenu()
    const store = useMessageStore()
    expect(w.find('[data-testid="ko-tab-menu-badge"]').exists()).toBe(false)
    store.setTotalUnreadCount(128)
    // The store changes at once, but Vue redraws on the next tick, so the badge can only be read
    // after this wait.
    await w.vm.$nextTick()
    const badge = w.get('[data-testid="ko-tab-menu-badge"]')
    // 128 must appear in full, with no cap such as 99+.
    expect(badge.text()).toBe('128')
    expect(w.findAll('button')[2].find('[data-testid="ko-tab-menu-badge"]').exists()).toBe(true)
    // Going back to 0 must remove the badge, not draw a zero.
    store.setTotalUnreadCount(0)
    await w.vm.$nextTick()
    expect(w.find('[data-testid="ko-tab-menu-badge"]').exists()).toBe(false)
  })

  it('switches tabs through the kit tab switch', async () => {
    const { w, kit } = mountMenu()
    const entries = w.findAll('button')
    await entries[1].trigger('click')
    await entries[3].trigger('click')
    // Compares the complete argument lists, so this also proves the order of the calls and that
    // only the path is passed.
    expect(kit.switchTab.mock.calls).toEqual([['/pages/starry/starry'], ['/pages/user/user']])
  })
})
