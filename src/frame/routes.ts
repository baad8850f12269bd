// The app's pages and the settings the kit reads at start. Fixed at build time. Each route says
// whether a signed-out user may open it and whether it is a tab page; the guard's public list
// and the tab menu's table are read from here, never written twice.
import type { KitRoute } from '@/kit/types'

type Bar = KitRoute['bar']

/** A tab page's entry in the tab menu. */
export interface TabSpec {
  index: number
  text: string
  icon: string
  selectedIcon: string
}

export interface AppRoute extends KitRoute {
  /** A signed-out user may open it. */
  public?: true
  tab?: TabSpec
}

function page(path: string, title: string, bar: Bar, extra: Omit<Partial<AppRoute>, 'tabIndex' | 'quit'> = {}): AppRoute {
  const route: AppRoute = { path, title, bar, ...extra }
  // A tab page is the kit's tab route, and the back action on it quits.
  if (extra.tab) Object.assign(route, { tabIndex: extra.tab.index, quit: true })
  return route
}

const tab = (index: number, text: string, icon: string): Pick<AppRoute, 'tab'> => ({
  tab: { index, text, icon: `/static/tab/${icon}.png`, selectedIcon: `/static/tab/${icon}1.png` },
})
const PUBLIC = { public: true } as const

/** Registration order; the first entry is the entry page. */
export const RouteTable: readonly AppRoute[] = [
  page('pages/index/index', 'Kestova交友', 'custom', { ...tab(0, '首页', 'home'), entry: true }),
  page('pages/login/login', '登录', 'custom', PUBLIC),
  page('pages/login/agreement', '用户协议', 'default', PUBLIC),
  page('pages/login/policy', '隐私政策', 'default', PUBLIC),
  page('pages/login/register', '账号注册', 'custom', PUBLIC),
  page('pages/login/retrieve', '密码修改', 'custom', PUBLIC),
  page('pages/starry/starry', '', 'custom', tab(1, '星态', 'xingtai')),
  page('pages/message/message', '消息', 'custom', tab(2, '消息', 'xiaoxi')),
  page('pages/user/user', '', 'custom', tab(3, '我的', 'user')),
  page('pages/message/chat', '', 'custom', { titleColor: '#ffffff', adjustResize: true, noBounce: true }),
  page('pages/starry/release', '发布星愿', 'custom'),
  page('pages/starry/status', '发布星态', 'custom'),
  page('pages/starry/detail', '动态详情', 'custom'),
  page('pages/user/home', '个人主页', 'custom'),
  page('pages/user/threeinone', '粉丝访客关注', 'custom'),
  page('pages/user/auth', '认证中心', 'default'),
  page('pages/user/realname', '认证中心', 'default'),
  page('pages/user/authdata', '资料认证', 'default'),
  page('pages/message/notice', '三合一通知消息', 'custom'),
  page('pages/index/search', '搜索', 'custom'),
  page('pages/index/release', '发布星愿', 'custom'),
  page('pages/index/notice', '公告', 'custom'),
  page('pages/index/detail', '详情', 'custom'),
  page('pages/index/ranking', '霸榜排行', 'custom'),
  page('pages/login/improve', '完善资料', 'custom'),
  page('pages/wallet/kestova', '我的Kestova币', 'custom'),
  page('pages/wallet/kestovarecord', '我的Kestova币明细', 'custom'),
  page('pages/wallet/meteor', '我的流星币', 'custom'),
  page('pages/wallet/withdraw', '立即提现', 'custom'),
  page('pages/wallet/firepower', '我的火力值', 'custom'),
  page('pages/wallet/firepowerrecord', '火力值明细', 'custom'),
  page('pages/user/gift', '我的礼物', 'custom'),
  page('pages/user/giftdetails', '礼物明细', 'custom'),
  page('pages/user/mystar', '我的星态', 'custom'),
  page('pages/user/stardetail', '星态详情', 'custom'),
  page('pages/user/myrelease', '我的发布', 'custom'),
  page('pages/index/stardetail', '星愿详情', 'custom'),
  page('pages/user/myinvolved', '我的参与', 'custom'),
  page('pages/distribution/distribution', '分销中心', 'custom'),
  page('pages/distribution/withdrawal', '提现', 'custom'),
  page('pages/distribution/junior', '查看下级', 'custom'),
  page('pages/distribution/commission', '佣金记录', 'custom'),
  page('pages/distribution/record', '提现记录', 'custom'),
  page('pages/user/unlock', '我的解锁', 'default'),
  page('pages/user/complaint', '投诉反馈', 'default'),
  page('pages/user/setting', '设置', 'default'),
  page('pages/user/about', '关于我们', 'default'),
  page('pages/user/adolescent', '青少年模式', 'custom'),
  page('pages/user/adolescentpwd', '设置密码', 'custom'),
  page('pages/user/signin', '每日签到', 'custom'),
  page('pages/index/history', '浏览历史', 'custom'),
  page('pages/user/secure', '账号安全', 'default'),
  page('pages/index/franchise', '', 'custom'),
  page('pages/user/guide', '反馈指南', 'custom'),
  page('pages/user/abnormal', '异常反馈', 'default'),
  page('pages/index/rankingrule', '上榜规则', 'custom'),
  // The only page on the app-wide white bar, hence the dark title.
  page('pages/message/webview', 'AI在线聊天', 'default', { titleColor: '#000000', barBackground: '#FFF' }),
  page('pages/user/shield', '屏蔽列表', 'custom'),
  page('pages/wallet/agreement', '会员协议', 'default'),
]

/** Pages a signed-out user may open (absolute paths). */
export const publicPages: readonly string[] = RouteTable.filter((r) => r.public).map((r) => '/' + r.path)

export const LOGIN_PAGE = '/pages/login/login'
export const HOME_PAGE = '/pages/index/index'

export interface TabEntry extends TabSpec {
  /** Absolute page path ("/pages/index/index"). */
  path: string
}

/** The tab pages in menu order. */
export const tabTable: readonly TabEntry[] = RouteTable.flatMap((r) => (r.tab ? [{ ...r.tab, path: '/' + r.path }] : [])).sort((a, b) => a.index - b.index)

/** App-wide settings, fixed at build time. */
export const appSettings = {
  name: 'Kestova',
  versionName: '1.0.9',
  versionCode: 109,
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

export function findRoute(path: string): AppRoute | undefined {
  const p = path.replace(/^\//, '').split('?')[0]
  return RouteTable.find((r) => r.path === p)
}
