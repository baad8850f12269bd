// The feed's filter: its three labels, the option drawn as current in each drop-down, and the
// fields a page request carries. "全国" and "全部" stand for no limit; verification 0 ("未认证")
// is a real value, kept apart from "not chosen" ('').
import type { PostListQuery } from '@contract/posts'

export interface FeedFilter {
  authStatus: number | ''
  sex: number | ''
  cityName: string
  province: string
  /** Pull-to-refresh stops sending the province until a region is chosen again. */
  sendProvince: boolean
}

export type FilterOption = {
  name: string
  value: number | ''
  [key: string]: unknown
}

export const SEX_OPTIONS: FilterOption[] = [
  { name: '全部', value: '' },
  { name: '男', value: 1 },
  { name: '女', value: 2 },
]
export const AUTH_OPTIONS: FilterOption[] = [
  { name: '全部', value: '' },
  { name: '已认证', value: 2 },
  { name: '未认证', value: 0 },
]

export const emptyFilter = (): FeedFilter => ({ authStatus: '', sex: '', cityName: '', province: '', sendProvince: true })

export function regionLabel(f: Pick<FeedFilter, 'cityName' | 'province'>): string {
  if (f.cityName && f.cityName !== '全部' && f.cityName !== '全国') return f.cityName
  if (f.cityName === '全部' && f.province) return f.province
  if (f.cityName === '全国' || f.province === '全国') return '全国'
  return '地区'
}

export const sexCurrent = (f: Pick<FeedFilter, 'sex'>): string => (f.sex === 1 ? '男' : f.sex === 2 ? '女' : '全部')
export const sexLabel = (f: Pick<FeedFilter, 'sex'>): string => (f.sex === 1 ? '男' : f.sex === 2 ? '女' : '性别')
export const authCurrent = (f: Pick<FeedFilter, 'authStatus'>): string => (f.authStatus === 0 ? '未认证' : f.authStatus === 2 ? '已认证' : '全部')
export const authLabel = (f: Pick<FeedFilter, 'authStatus'>): string => (f.authStatus === 0 ? '未认证' : f.authStatus === 2 ? '已认证' : '认证')

/** Whether any of the three drop-downs limits the feed ("全国" and "全部" do not). */
export function isFiltered(f: FeedFilter): boolean {
  const region = regionLabel(f)
  return f.sex !== '' || f.authStatus !== '' || (region !== '地区' && region !== '全国')
}

/** The request of one feed page. */
export function feedQuery(f: FeedFilter, pageNum: number): PostListQuery {
  const q: PostListQuery = { pageNum, authStatus: f.authStatus, sex: f.sex, cityName: f.cityName, isAll: 1 }
  if (f.sendProvince) q.province = f.province
  return q
}

/** What pull-to-refresh leaves of the filter. */
export function resetFilter(f: FeedFilter): void {
  f.authStatus = ''
  f.sex = ''
  f.cityName = ''
  f.province = ''
  f.sendProvince = false
}
