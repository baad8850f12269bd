// What the discovery filter means, the operator switches of discovery with their defaults, and
// the region tree's city → province index.
import { readFileSync } from 'node:fs'
import { sql, type RawBuilder } from 'kysely'

/** Operator switches and texts of discovery, with the values used while the database holds none. */
export const DISCOVERY_SWITCHES = {
  /** "1" shows the stop-service notice on the home page. */
  stopServerOnOff: '0',
  stopServerExplain: '尊敬的用户，Kestova交友正在进行系统升级维护，暂停服务。给您带来不便，敬请谅解！',
  /** "1": the app uses the phone's position for distances and the city report. */
  locationOnOff: '1',
  /** Shown under the pin switch when publishing a wish (HTML). */
  activityPackageNotice: '<p>星愿发布后需经平台审核，审核通过后开始计算期限；置顶星愿在期限内展示在列表顶部。发布费用一经支付不予退还。</p>',
  /** Shown in a box on every wish's detail page (plain text). */
  activityDetailNotice: '报名参与需支付Kestova币，报名成功后费用不予退还。请与发布者友好沟通，线下见面注意人身和财产安全。',
} as const
export type DiscoverySwitch = keyof typeof DISCOVERY_SWITCHES

/** Names that mean "no limit" in the city filter; "全部" as city means the whole province. */
const WHOLE_COUNTRY = '全国'
const WHOLE_PROVINCE = '全部'

export interface PeopleFilter {
  cityName: string
  province: string
  /** 1 male, 2 female; anything else is no limit. */
  sex?: number
  /** 2 verified only, 0 not verified only; anything else is no limit. */
  authStatus?: number
}

/**
 * The discovery filter as conditions: sex and verification on the users alias `u`, the city on
 * `cityAlias` (`u` for people, `a` for wishes). Values are bound; the aliases are fixed here.
 */
export function filterConditions(cityAlias: 'u' | 'a', f: PeopleFilter): RawBuilder<boolean>[] {
  const v = filterValues(f)
  const out: RawBuilder<boolean>[] = []
  if (v.sex !== null) out.push(sql<boolean>`u.sex = ${v.sex}`)
  if (v.verified === 1) out.push(sql<boolean>`u.authStatus = 2`)
  else if (v.verified === 0) out.push(sql<boolean>`u.authStatus <> 2`)
  if (v.cityName !== null) out.push(sql<boolean>`${sql.ref(`${cityAlias}.cityName`)} = ${v.cityName}`)
  else if (v.province !== null) out.push(sql<boolean>`${sql.ref(`${cityAlias}.province`)} = ${v.province}`)
  return out
}

/** The discovery filter as values, null for "no limit": for queries of one shape that bind them. */
export type FilterValues = {
  sex: number | null
  /** 1 verified only, 0 not verified only. */
  verified: number | null
  cityName: string | null
  province: string | null
}

export function filterValues(f: PeopleFilter): FilterValues {
  const city = f.cityName
  const province = f.province
  const byCity = Boolean(city) && city !== WHOLE_COUNTRY && city !== WHOLE_PROVINCE
  return {
    sex: f.sex === 1 || f.sex === 2 ? f.sex : null,
    verified: f.authStatus === 2 ? 1 : f.authStatus === 0 ? 0 : null,
    cityName: byCity ? city : null,
    province: !byCity && (city === WHOLE_PROVINCE || !city) && province && province !== WHOLE_COUNTRY ? province : null,
  }
}

/** City name → province, from the region tree. */
export function provinceIndex(): Map<string, string> {
  const tree = JSON.parse(readFileSync(new URL('../db/cities.json', import.meta.url), 'utf8')) as { name: string; children?: { name: string }[] }[]
  const map = new Map<string, string>()
  for (const p of tree) for (const c of p.children ?? []) map.set(c.name, p.name)
  return map
}
