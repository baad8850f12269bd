// The app's pages, its tab pages and the settings the kit reads at start. Fixed at build time.
import type { KitRoute } from '@/kit/types'

type Bar = KitRoute['bar']

function page(path: string, title: string, bar: Bar, extra: Partial<KitRoute> = {}): KitRoute {
  return { path, title, bar, ...extra }
}

const tab = (tabIndex: number): Partial<KitRoute> => ({ tabIndex, quit: true })

/** Registration order; the first entry is the entry page. */
export const RouteTable: readonly KitRoute[] = [
  page('pages/index/index', 'Kestova交友', 'custom', { ...tab(0), entry: true }),
  page('pages/login/login', '登录', 'custom'),
  page('pages/login/agreement', '用户协议', 'default'),
  page('pages/login/policy', '隐私政策', 'default'),
  page('pages/login/register', '账号注册', 'custom'),
  page('pages/login/retrieve', '密码修改', 'custom'),
  page('pages/starry/starry', '', 'custom', tab(1)),
  page('pages/message/message', '消息', 'custom', tab(2)),
  page('pages/user/user', '', 'custom', tab(3)),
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

/** Pages a signed-out user may open. */
export const publicPages: readonly string[] = [
  '/pages/login/login',
  '/pages/login/agreement',
  '/pages/login/policy',
  '/pages/login/retrieve',
  '/pages/login/register',
]

export const LOGIN_PAGE = '/pages/login/login'
export const HOME_PAGE = '/pages/index/index'

export interface TabEntry {
  index: number
  /** Absolute page path ("/pages/index/index"). */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabTable: readonly TabEntry[] = [
  { index: 0, path: '/pages/index/index', text: '首页', icon: '/static/tab/home.png', selectedIcon: '/static/tab/home1.png' },
  { index: 1, path: '/pages/starry/starry', text: '星态', icon: '/static/tab/xingtai.png', selectedIcon: '/static/tab/xingtai1.png' },
  { index: 2, path: '/pages/message/message', text: '消息', icon: '/static/tab/xiaoxi.png', selectedIcon: '/static/tab/xiaoxi1.png' },
  { index: 3, path: '/pages/user/user', text: '我的', icon: '/static/tab/user.png', selectedIcon: '/static/tab/user1.png' },
]

/** App-wide settings, fixed at build time. */
export const appSettings = {
  name: 'Kestova',
  versionName: '1.0.9',
  versionCode: 109,
  entryPage: { path: 'pages/index/index', query: '' },
  pageBackground: '#02030B',
  /** The kit's bar on "default" routes unless a route overrides it. */
  defaultBar: { background: '#02030B', titleColor: '#ffffff' },
  /** The app-wide window style: the white bar that only the AI chat page keeps. */
  windowBar: { background: '#FFF', title: 'Kestova交友', titleColor: '#ffffff' },
  keyboardAccessoryBar: 'none',
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  splash: { alwaysShowBeforeRender: true, autoclose: true, delay: 0, waiting: true },
  orientations: ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'],
  iosBackSwipe: 'close',
  statusBar: { immersed: 'supportedDevice', style: 'light', background: '#FFF' },
  bottomSafeArea: 'none',
  inlineMediaPlayback: true,
  darkMode: false,
  statistics: false,
  harmonySafeArea: { background: '#01030D', bottomOffset: 'auto' },
  modules: ['Camera', 'Geolocation', 'Payment', 'Record', 'Share', 'VideoPlayer', 'Push', 'Maps'],
  tabBar: {
    position: 'bottom',
    color: '#9DA3B0',
    selectedColor: '#6778FC',
    backgroundColor: '#01030D',
    height: '50px',
    fontSize: '10px',
    iconWidth: '24px',
    selectedIndex: 0,
  },
} as const

export function findRoute(path: string): KitRoute | undefined {
  const p = path.replace(/^\//, '').split('?')[0]
  return RouteTable.find((r) => r.path === p)
}
