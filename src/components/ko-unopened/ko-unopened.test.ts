import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createKit, KitRoot, type KitInstance } from '@/kit'
import { RouteTable } from '@/frame/routes'
import { SERVICE_KEY, type ServiceLayer } from '@/frame/service-types'
import { createPinia } from 'pinia'
import KoUnopened from './ko-unopened.vue'

const pages = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

// Page chunks load asynchronously; wait until the top page drew its notice.
const drawn = (top: () => VueWrapper) => // The first load of a page chunk can be slow while the whole suite runs.
  vi.waitFor(() => expect(top().text()).toContain('此页面暂未开放'), { timeout: 15_000 })

// Pages are built one by one, so the routes under test draw the placeholder through a stand-in
// page of their own (what an unbuilt page file holds): a tab page, a custom-bar and a default-bar page.
const PLACEHOLDER_TAB = 'pages/user/user'
const STAND_INS = new Set([PLACEHOLDER_TAB, 'pages/user/home', 'pages/user/unlock'])
const standIn = (path: string): Component => defineComponent({ render: () => h(KoUnopened, { path }) })
const loadPage = async (p: string): Promise<Component> => (STAND_INS.has(p) ? standIn(p) : (await pages[`/src/${p}.vue`]()).default)

async function start(): Promise<{ kit: KitInstance; top: () => VueWrapper }> {
  // A placeholder tab page first, so it is the bottom page of the stack.
  const first = (r: { path: string }) => Number(r.path === PLACEHOLDER_TAB)
  const routes = [...RouteTable].sort((a, b) => first(b) - first(a)).map((r) => ({ ...r, entry: first(r) === 1 }))
  const kit = createKit({ routes, loadPage, history: false, visibility: false })
  const service = { statusBarHeight: () => 20, headerHeight: () => 44, goBack: vi.fn(() => kit.goBack()) } as unknown as ServiceLayer
  wrapper = mount(KitRoot, { global: { plugins: [kit, createPinia()], provide: { [SERVICE_KEY as symbol]: service } }, attachTo: document.body })
  const top = () => wrapper!.find(`[data-page="${kit.top!.route.path}"]`) as unknown as VueWrapper
  await drawn(top)
  return { kit, top }
}

describe('ko-unopened placeholder', () => {
  it('draws the route title on custom pages, a back arrow only above the bottom page, and the notice', async () => {
    const { kit, top } = await start()
    expect(top().find('.ko-header').exists()).toBe(true)
    expect(top().find('button[aria-label="返回"]').exists()).toBe(false)
    expect(top().text()).toContain('此页面暂未开放')
    // Tab pages keep the tab menu, with this tab selected.
    expect(top().text()).toContain('星态')

    await kit.openPage('/pages/user/home?uid=7')
    await drawn(top)
    expect(top().find('h1').text()).toBe('个人主页')
    await top().find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(kit.top!.route.path).toBe(PLACEHOLDER_TAB)
  })

  it('leaves the bar to the kit on default pages', async () => {
    const { kit, top } = await start()
    await kit.openPage('/pages/user/unlock')
    await drawn(top)
    expect(top().find('.ko-header').exists()).toBe(false)
    expect(top().text()).toContain('我的解锁')
    expect(top().text()).toContain('此页面暂未开放')
  })
})
