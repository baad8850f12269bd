/*
 * Pins the route table and what is derived from it: the tab table, the public list and path
 * lookup. It also compares the table with the page files on disk, so adding, removing or moving a
 * page means changing the table, the file and the expected counts or positions here together.
 */
import { describe, expect, it } from 'vitest'
import { RouteTable, publicPages, tabTable, findRoute, appSettings } from './routes'

/**
 * Vite expands this pattern into an object keyed by relative path. Without the eager option the
 * values are loader functions, so listing the keys imports no page.
 */
const pageFiles = Object.keys(import.meta.glob('../pages/**/*.vue'))

describe('route table', () => {
  it('has 59 unique paths, the entry page first and the blocked list and member agreement last', () => {
    const paths = RouteTable.map((r) => r.path)
    expect(paths).toHaveLength(59)
    expect(new Set(paths).size).toBe(59)
    expect(paths[0]).toBe('pages/index/index')
    expect(RouteTable[0].entry).toBe(true)
    // Positions 9 to 12, as the end of a slice is exclusive; inserting a route earlier shifts
    // them.
    expect(paths.slice(9, 13)).toEqual(['pages/message/chat', 'pages/starry/release', 'pages/starry/status', 'pages/starry/detail'])
    expect(paths.slice(-3)).toEqual(['pages/message/webview', 'pages/user/shield', 'pages/wallet/agreement'])
    expect(RouteTable.filter((r) => r.entry)).toHaveLength(1)
  })

  it('has a page file for every route and no page file without a route', () => {
    // '../pages/index/index.vue' becomes 'pages/index/index', the form used in the table. Both
    // sides are sorted because registration order is not file order.
    const files = pageFiles.map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, '')).sort()
    expect(files).toEqual(RouteTable.map((r) => r.path).sort())
  })

  it('marks exactly the four tab pages, with quit, matching the tab table', () => {
    const tabs = RouteTable.filter((r) => r.tabIndex !== undefined)
    // The filter keeps registration order while `tabTable` is sorted by index, so equality also
    // requires the tab pages to be registered in menu order.
    expect(tabs.map((r) => ['/' + r.path, r.tabIndex, r.quit])).toEqual(tabTable.map((t) => [t.path, t.index, true]))
    expect(RouteTable.filter((r) => r.quit)).toHaveLength(4)
    expect(tabTable.map((t) => t.text)).toEqual(['首页', '星态', '消息', '我的'])
    expect(tabTable[2].selectedIcon).toBe('/static/tab/xiaoxi1.png')
  })

  it.each([
    ['pages/login/agreement', '用户协议', 'default'],
    ['pages/user/realname', '认证中心', 'default'],
    ['pages/user/abnormal', '异常反馈', 'default'],
    ['pages/index/franchise', '', 'custom'],
    ['pages/wallet/kestova', '我的Kestova币', 'custom'],
    ['pages/user/shield', '屏蔽列表', 'custom'],
  ])('%s is titled %j on a %s bar', (path, title, bar) => {
    // Table paths have neither a leading slash nor a query; both are added here to show that
    // `findRoute` strips them.
    expect(findRoute('/' + path + '?x=1')).toMatchObject({ title, bar })
  })

  it('gives the chat page resize and no bounce, and the web view a dark title on the white bar', () => {
    expect(findRoute('pages/message/chat')).toMatchObject({ titleColor: '#ffffff', adjustResize: true, noBounce: true })
    expect(findRoute('pages/message/webview')).toMatchObject({ titleColor: '#000000', barBackground: '#FFF', bar: 'default' })
    expect(RouteTable.filter((r) => r.adjustResize)).toHaveLength(1)
  })

  it('opens exactly the login, agreement, policy, reset and registration pages to signed-out users', () => {
    expect([...publicPages].sort()).toEqual(['/pages/login/agreement', '/pages/login/login', '/pages/login/policy', '/pages/login/register', '/pages/login/retrieve'])
    // `publicPages` holds absolute paths, and the lookup accepts them as they are.
    for (const p of publicPages) expect(findRoute(p)?.public).toBe(true)
  })

  it('fixes the time-outs at 60000 ms and the version', () => {
    expect(Object.values(appSettings.timeouts)).toEqual([60000, 60000, 60000, 60000])
    expect([appSettings.name, appSettings.versionName, appSettings.versionCode]).toEqual(['Kestova', '1.0.9', 109])
  })
})
