// The own centre's function grid; the distribution entry follows the user's `distributionOnOff`.

export interface MenuEntry {
  name: string
  icon: string
  /** Page path; '' for the customer-service chat, which is not a page. */
  url: string
}

export const DISTRIBUTION_NAME = '分销中心'
export const SERVICE_NAME = '联系客服'

export const BASE_MENU: readonly MenuEntry[] = [
  { name: '我的星态', icon: '/static/grid/mystar.png', url: '/pages/user/mystar' },
  { name: '我的礼物', icon: '/static/grid/gift.png', url: '/pages/user/gift' },
  { name: '我的解锁', icon: '/static/grid/unlock.png', url: '/pages/user/unlock' },
  { name: '投诉反馈', icon: '/static/grid/complaint.png', url: '/pages/user/complaint' },
  { name: '反馈指南', icon: '/static/grid/guide.png', url: '/pages/user/guide' },
  { name: SERVICE_NAME, icon: '/static/grid/service.png', url: '' },
  { name: '账号设置', icon: '/static/grid/setting.png', url: '/pages/user/setting' },
]

const DISTRIBUTION: MenuEntry = { name: DISTRIBUTION_NAME, icon: '/static/grid/distribution.png', url: '/pages/distribution/distribution' }

/** 0 removes the entry, 1 puts it third (before "我的解锁"), anything else keeps the list. */
export function applyDistribution(menu: readonly MenuEntry[], distributionOnOff: unknown): MenuEntry[] {
  const has = menu.some((m) => m.name === DISTRIBUTION_NAME)
  if (distributionOnOff === 0) return menu.filter((m) => m.name !== DISTRIBUTION_NAME)
  if (distributionOnOff === 1 && !has) return [...menu.slice(0, 2), DISTRIBUTION, ...menu.slice(2)]
  return [...menu]
}

/** Default avatars exist for sex 1 and 2 only: nothing is asked for any other value. */
export function avatarSex(sex: unknown): 1 | 2 | null {
  return sex === 1 || sex === 2 ? sex : null
}
