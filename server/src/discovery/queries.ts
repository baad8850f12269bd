// Discovery's SQL: the people lists, browsing history, the stored position and city, the
// benefit popup flag and the switches.
import { sql } from 'kysely'
import type { UserCard, VisitCard } from '../../../contract/discovery'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { CARD_COLUMNS, notBlocked, toCard } from '../shared/cards'
import { likeContains } from '../shared/query'
import { chinaTime, nowSeconds } from '../shared/time'
import type { Position } from '../places/geo'
import { DISCOVERY_SWITCHES, filterConditions, type DiscoverySwitch, type PeopleFilter } from './rules'

export function discoverySwitch(db: Db, key: DiscoverySwitch): string {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('switches').select('value').where('key', '=', key))?.value ?? DISCOVERY_SWITCHES[key]
}

export interface PeopleQuery extends PeopleFilter {
  name: string
  random?: number
  sortLatLnt?: number
  time?: number
  pageSize: number
}

/** One page of other users for the star link and the search page. */
export function peoplePage(db: Db, me: number, q: PeopleQuery, offset: number, from: Position | null): { list: UserCard[]; total: number } {
  const s = storeOf(db)
  let base = s.q
    .selectFrom('users as u')
    .where('u.deleted', '=', 0)
    .where('u.id', '<>', me)
    .where('u.nickname', '<>', '')
    .where(notBlocked(me))
  for (const c of filterConditions('u', q)) base = base.where(c)
  if (q.name) {
    const like = likeContains(q.name)
    base = base.where(sql<boolean>`(u.nickname LIKE ${like} ESCAPE '\\' OR u.name LIKE ${like} ESCAPE '\\')`)
  }
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0

  // Orders come from this fixed set only.
  let page = base.select(CARD_COLUMNS)
  if (q.random === 1) page = page.orderBy(sql`RANDOM()`)
  else if (from && (q.sortLatLnt !== undefined || q.time === undefined)) {
    // Distance leads whenever it was asked for, and when nothing else was.
    page = page
      .orderBy(sql`(u.lat IS NULL OR u.lng IS NULL)`)
      .orderBy(sql`geo_km(${from.lat}, ${from.lng}, u.lat, u.lng)`, q.sortLatLnt === 1 ? 'desc' : 'asc')
      .orderBy('u.id', 'desc')
  } else page = q.time === 1 ? page.orderBy('u.created', 'asc').orderBy('u.id', 'asc') : page.orderBy('u.created', 'desc').orderBy('u.id', 'desc')
  // A random draw is a fresh sample each time; its pages are not a sequence.
  const rows = s.all(page.limit(q.pageSize).offset(q.random === 1 ? 0 : offset))
  return { list: rows.map((r) => toCard(r, from)), total }
}

/** The profiles the user opened, latest first. */
export function visitsPage(db: Db, me: number, limit: number, offset: number): { list: VisitCard[]; total: number } {
  const s = storeOf(db)
  const base = s.q
    .selectFrom('user_visits as v')
    .innerJoin('users as u', 'u.id', 'v.targetId')
    .where('v.viewerId', '=', me)
    .where('u.deleted', '=', 0)
    .where(notBlocked(me))
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(base.select([...CARD_COLUMNS, 'v.created as visited']).orderBy('v.created', 'desc').orderBy('u.id', 'desc').limit(limit).offset(offset))
  return { list: rows.map((r) => ({ ...toCard(r), createTime: chinaTime(r.visited) })), total }
}

/** Notes that `viewer` opened the profile of `target`; a repeat visit moves the time forward. */
export function recordVisit(db: Db, viewer: number, target: number, at = nowSeconds()): void {
  if (viewer === target) return
  const s = storeOf(db)
  s.run(
    s.q
      .insertInto('user_visits')
      .values({ viewerId: viewer, targetId: target, created: at })
      .onConflict((oc) => oc.columns(['viewerId', 'targetId']).doUpdateSet({ created: (eb) => eb.ref('excluded.created') })),
  )
}

/** Stores the phone's position and the city around it (either may be missing). */
export function storeCity(db: Db, me: number, position: Position | null, place: { province: string; city: string } | null): void {
  const s = storeOf(db)
  s.tx(() => {
    if (position) s.run(s.q.updateTable('users').set({ lat: position.lat, lng: position.lng }).where('id', '=', me))
    if (place) s.run(s.q.updateTable('users').set({ province: place.province, city: place.city, cityName: place.city }).where('id', '=', me))
  })
}

/** The registration benefit popup was shown. */
export function benefitShown(db: Db, me: number): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set({ registeredBenefitPop: 1 }).where('id', '=', me))
}
