// Finding people: the user lists of the star link and the search page, browsing history, the
// position switch and geocoder, the city report, the stop-service record and the benefit flag.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { ApiError, ok, okList } from '../envelope'
import { parseInput } from '../validate'
import { CARD_COLUMNS, NOT_BLOCKED, toCard, viewerPosition, type CardRow } from '../cards'
import { nearestPlace, registerGeo } from '../geo'
import { chinaTime, likeContains, offsetOf, optInt, optNum, optText, pageFields } from '../query'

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

export function discoverySwitch(db: Db, key: DiscoverySwitch): string {
  const v = db.prepare('SELECT value FROM switches WHERE key = ?').pluck().get(key) as string | undefined
  return v ?? DISCOVERY_SWITCHES[key]
}

/** Names that mean "no limit" in the city filter; "全部" as city means the whole province. */
const WHOLE_COUNTRY = '全国'
const WHOLE_PROVINCE = '全部'

export interface CityFilter {
  cityName: string
  province: string
}

/** The city part of a DiscoveryFilter as SQL on `col.cityName` / `col.province`, with its params. */
function citySql(alias: string, f: CityFilter, params: Record<string, unknown>): string {
  const city = f.cityName
  const province = f.province
  if (city && city !== WHOLE_COUNTRY && city !== WHOLE_PROVINCE) {
    params.cityName = city
    return ` AND ${alias}.cityName = @cityName`
  }
  if ((city === WHOLE_PROVINCE || !city) && province && province !== WHOLE_COUNTRY) {
    params.province = province
    return ` AND ${alias}.province = @province`
  }
  return ''
}

export interface PeopleFilter extends CityFilter {
  /** 1 male, 2 female; anything else is no limit. */
  sex?: number
  /** 2 verified only, 0 not verified only; anything else is no limit. */
  authStatus?: number
}

/**
 * A DiscoveryFilter as SQL conditions, with its params: sex and verification on the users
 * alias `u`, the city on `cityAlias`.
 */
export function filterSql(cityAlias: string, f: PeopleFilter, params: Record<string, unknown>): string {
  let sql = ''
  if (f.sex === 1 || f.sex === 2) {
    sql += ' AND u.sex = @sex'
    params.sex = f.sex
  }
  if (f.authStatus === 2) sql += ' AND u.authStatus = 2'
  else if (f.authStatus === 0) sql += ' AND u.authStatus <> 2'
  return sql + citySql(cityAlias, f, params)
}

const position = { lat: optNum(-90, 90), lng: optNum(-180, 180) }

/** The query fields of a DiscoveryFilter (the user and wish lists take the same). */
export const filterFields = {
  ...position,
  cityName: optText(32),
  province: optText(32),
  authStatus: optInt(-1, 9),
  sortLatLnt: optInt(0, 1),
  sex: optInt(0, 2),
  time: optInt(0, 1),
}

const tourUsersQuery = z.object({
  ...pageFields(10),
  ...filterFields,
  random: optInt(0, 1),
  name: optText(30),
})

const visitsQuery = z.object(pageFields(20))
const locationQuery = z.object(position)
const updateCityQuery = z.object({ ...position, cityName: optText(32) })

/** City name → province, from the region tree. */
function provinceIndex(): Map<string, string> {
  const tree = JSON.parse(readFileSync(new URL('../db/cities.json', import.meta.url), 'utf8')) as { name: string; children?: { name: string }[] }[]
  const map = new Map<string, string>()
  for (const p of tree) for (const c of p.children ?? []) map.set(c.name, p.name)
  return map
}

export async function discoveryRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db } = opts
  registerGeo(db)
  const provinces = provinceIndex()

  app.get('/app/tourUser/tourUsers', async (request) => {
    const q = parseInput(tourUsersQuery, request.query)
    const me = request.userId
    const from = viewerPosition(db, me, q)
    const params: Record<string, unknown> = { me }
    let where = `u.deleted = 0 AND u.id <> @me AND u.nickname <> '' AND ${NOT_BLOCKED}${filterSql('u', q, params)}`
    if (q.name) {
      where += " AND (u.nickname LIKE @like ESCAPE '\\' OR u.name LIKE @like ESCAPE '\\')"
      params.like = likeContains(q.name)
    }

    // Orders come from this fixed set only.
    let order: string
    if (q.random === 1) order = 'RANDOM()'
    else if (from && (q.sortLatLnt !== undefined || q.time === undefined)) {
      // Distance leads whenever it was asked for, and when nothing else was.
      Object.assign(params, { lat: from.lat, lng: from.lng })
      order = `(u.lat IS NULL OR u.lng IS NULL), geo_km(@lat, @lng, u.lat, u.lng) ${q.sortLatLnt === 1 ? 'DESC' : 'ASC'}, u.id DESC`
    } else order = q.time === 1 ? 'u.created ASC, u.id ASC' : 'u.created DESC, u.id DESC'
    const total = db.prepare(`SELECT COUNT(*) FROM users u WHERE ${where}`).pluck().get(params) as number
    // A random draw is a fresh sample each time; its pages are not a sequence.
    const offset = q.random === 1 ? 0 : offsetOf(q)
    const rows = db
      .prepare(`SELECT ${CARD_COLUMNS} FROM users u WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: q.pageSize, offset }) as CardRow[]
    return okList(
      rows.map((r) => toCard(r, from)),
      total,
    )
  })

  app.get('/app/visitor/myVisitors', async (request) => {
    const q = parseInput(visitsQuery, request.query)
    const params = { me: request.userId }
    const from = `FROM user_visits v JOIN users u ON u.id = v.targetId WHERE v.viewerId = @me AND u.deleted = 0 AND ${NOT_BLOCKED}`
    const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number
    const rows = db
      .prepare(`SELECT ${CARD_COLUMNS}, v.created AS visited ${from} ORDER BY v.created DESC, u.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: q.pageSize, offset: offsetOf(q) }) as (CardRow & { visited: number })[]
    return okList(
      rows.map((r) => ({ ...toCard(r), createTime: chinaTime(r.visited) })),
      total,
    )
  })

  // Without a position: the location switch (1 or 0). With lat and lng: the place around them.
  app.get('/app/index/location', async (request) => {
    const q = parseInput(locationQuery, request.query)
    if (q.lat === undefined && q.lng === undefined) return ok(discoverySwitch(db, 'locationOnOff') === '1' ? 1 : 0)
    if (q.lat === undefined || q.lng === undefined) throw new ApiError(400, '请同时提供经度和纬度')
    return ok(nearestPlace(q.lat, q.lng))
  })

  app.get('/app/user/updateCity', async (request) => {
    const q = parseInput(updateCityQuery, request.query)
    const hasPosition = q.lat !== undefined && q.lng !== undefined
    const known = provinces.get(q.cityName)
    const place = known ? { city: q.cityName, province: known } : hasPosition ? nearestPlace(q.lat as number, q.lng as number) : null
    db.transaction(() => {
      if (hasPosition) db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(q.lat, q.lng, request.userId)
      if (place) db.prepare('UPDATE users SET province = ?, city = ?, cityName = ? WHERE id = ?').run(place.province, place.city, place.city, request.userId)
    })()
    return ok(place ? { province: place.province, cityName: place.city } : null)
  })

  // Only acknowledges the popup; the coins were credited once, at registration.
  app.post('/app/user/registeredBenefit', async (request) => {
    db.prepare('UPDATE users SET registeredBenefitPop = 1 WHERE id = ?').run(request.userId)
    return ok(null)
  })

  app.get('/app/index/stopServer', async () =>
    ok({ stopServerOnOff: discoverySwitch(db, 'stopServerOnOff'), stopServerExplain: discoverySwitch(db, 'stopServerExplain') }),
  )
}
