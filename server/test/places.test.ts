// Places near a position for the map place chooser: order, distances, keyword, login, input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, XINGHE, type TestApp } from './helpers'
import { GEO_PLACES } from '../src/places/known-places'
import { distanceKm } from '../src/places/geo'
import type { NearbyPlace } from '../../contract/places'
import { MAX_PLACES, NEAR_KM, PLACES_MSG } from '../src/places/rules'

let t: TestApp
let token: string

interface Reply {
  code: number
  msg: string
  data: NearbyPlace[] | null
}

/**
 * Checks that the envelope's code equals the HTTP status, so callers compare only the body.
 * Leaving auth out takes the shared token at the time of the call, after beforeAll has set it;
 * null sends no authorization header.
 */
async function places(query: Record<string, string | number>, auth: string | null = token) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/geo/places',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: auth ? { authorization: `Bearer ${auth}` } : {},
  })
  const body = res.json() as Reply
  expect(body.code).toBe(res.statusCode)
  return body
}

/**
 * For queries that must succeed: a refusal fails here, with its code and msg shown, before a
 * caller reads the array.
 */
async function list(query: Record<string, string | number>): Promise<NearbyPlace[]> {
  const r = await places(query)
  expect(r).toMatchObject({ code: 200, msg: '' })
  return r.data as NearbyPlace[]
}

const PEOPLES_SQUARE = { lat: 31.229, lng: 121.4747 }
const CHENGDU = { lat: 30.6574, lng: 104.0658 }

beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app, XINGHE.phone)
})
afterAll(() => t.close())

describe('GET /geo/places', () => {
  it('lists places nearest first, at most 20, with the fields of a place and distances to 0.1 km', async () => {
    const data = await list(PEOPLES_SQUARE)
    const inShanghai = GEO_PLACES.filter((p) => p.city === '上海市')
    // The city must hold more places than the cap, or a list of MAX_PLACES would not show that
    // anything was cut.
    expect(inShanghai.length).toBeGreaterThan(MAX_PLACES)
    expect(data).toHaveLength(MAX_PLACES)
    expect(data[0]).toEqual({ ...inShanghai.find((p) => p.name === '人民广场'), distance: 0 })
    for (const p of data) {
      expect(Object.keys(p).sort()).toEqual(['address', 'city', 'distance', 'latitude', 'longitude', 'name', 'province'])
      expect(p).toMatchObject({ city: '上海市', province: '上海市' })
      // A value already at one decimal survives rounding to tenths: 1.1 becomes 11 and then 1.1
      // again, while 1.14 would come back as 1.1 and fail.
      expect(Math.round(p.distance * 10) / 10).toBe(p.distance)
      // Rounding to tenths moves a distance by at most 0.05 km; the 1e-9 allows for floating-point
      // error right at that edge.
      expect(Math.abs(p.distance - distanceKm(PEOPLES_SQUARE.lat, PEOPLES_SQUARE.lng, p.latitude, p.longitude))).toBeLessThanOrEqual(0.05 + 1e-9)
    }
    const dist = data.map((p) => p.distance)
    // The copy matters: sort works in place, so sorting dist itself would compare the array with
    // itself.
    expect(dist).toEqual([...dist].sort((a, b) => a - b))
    // The cap drops the farthest, not arbitrary ones.
    const left = inShanghai.filter((p) => !data.some((d) => d.name === p.name))
    for (const p of left) expect(distanceKm(PEOPLES_SQUARE.lat, PEOPLES_SQUARE.lng, p.latitude, p.longitude)).toBeGreaterThanOrEqual(dist.at(-1) as number)
  })

  it('rounds to one decimal: 0.01° of latitude is 1.1 km', async () => {
    // A degree of latitude is about 111 km, so 0.01 of it is about 1.11 km, which rounds to 1.1.
    const data = await list({ lat: PEOPLES_SQUARE.lat + 0.01, lng: PEOPLES_SQUARE.lng })
    expect(data.find((p) => p.name === '人民广场')?.distance).toBe(1.1)
  })

  it('answers each known place first at its own position, from any city', async () => {
    for (const p of GEO_PLACES) {
      // Asking for the name as well as distance 0 means that no other place may come ahead at the
      // same rounded distance. The second argument of expect puts the place into the failure
      // message.
      const [first] = await list({ lat: p.latitude, lng: p.longitude })
      expect(first, p.name).toMatchObject({ name: p.name, distance: 0 })
    }
  })

  it('gives every demo account real places of its own city', async () => {
    // One row per city: SQLite fills the ungrouped lat and lng from a row of the group, so each
    // city is tried from the position of one of its users.
    const homes = t.app.db.prepare('SELECT cityName, lat, lng FROM users WHERE lat IS NOT NULL GROUP BY cityName').all() as { cityName: string; lat: number; lng: number }[]
    expect(homes.length).toBeGreaterThanOrEqual(6)
    for (const h of homes) {
      const data = await list({ lat: h.lat, lng: h.lng })
      expect(data.length, h.cityName).toBeGreaterThanOrEqual(10)
      expect(data[0].city, h.cityName).toBe(h.cityName)
      // Within NEAR_KM, the list holds places found nearby, not a distant city centre answered in
      // their stead.
      expect(data.every((p) => p.distance <= NEAR_KM)).toBe(true)
    }
  })

  describe('keyword', () => {
    // The first column only fills the test's title. The names are the complete result, compared
    // sorted, and the order by distance is checked apart. In the second row the keyword 南京东路 is
    // not part of the name 南京路步行街, so the match has to come from the address.
    it.each([
      ['a word of the name', PEOPLES_SQUARE, '大学', ['复旦大学(邯郸校区)', '同济大学(四平路校区)', '上海交通大学(徐汇校区)']],
      ['a road of the address', PEOPLES_SQUARE, '南京东路', ['南京路步行街']],
      ['trimmed', PEOPLES_SQUARE, '  豫园 ', ['豫园']],
      ['Latin letters in any case', CHENGDU, 'ifs', ['成都国际金融中心(IFS)']],
    ])('matches %s', async (_, at, keyword, names) => {
      const data = await list({ ...at, keyword })
      expect(data.map((p) => p.name).sort()).toEqual([...names].sort())
      const dist = data.map((p) => p.distance)
      expect(dist).toEqual([...dist].sort((a, b) => a - b))
    })

    // In SQL LIKE, % and _ are wildcards: taken as such, a lone % would match every place near the
    // square instead of none. The quotes would end a string literal if the keyword were pasted
    // into the query text.
    it.each(['%', '_', "'", "' OR '1'='1", '%大学%', '\\'])('takes %s literally', async (keyword) => {
      expect(await list({ ...PEOPLES_SQUARE, keyword })).toEqual([])
    })

    it('filters only what is near: another city’s place is not found', async () => {
      expect(await list({ ...PEOPLES_SQUARE, keyword: '天安门' })).toEqual([])
    })

    it('refuses an overlong keyword', async () => {
      // The limit is 30 characters: 31 are refused with 400, while exactly 30 are accepted and
      // merely match nothing.
      expect(await places({ ...PEOPLES_SQUARE, keyword: '大'.repeat(31) })).toEqual({ code: 400, msg: PLACES_MSG.longKeyword, data: null })
      expect(await list({ ...PEOPLES_SQUARE, keyword: '大'.repeat(30) })).toEqual([])
    })
  })

  it('answers the nearest city centre where no known place is near', async () => {
    // Nanjing: 270 km from the nearest known place.
    expect(await list({ lat: 32.07, lng: 118.8 })).toEqual([
      { name: '南京市中心', address: '玄武区', latitude: 32.0603, longitude: 118.7969, city: '南京市', province: '江苏省', distance: 1.1 },
    ])
    // The keyword filters the city centre as well: 南京 is in its name and keeps it, 咖啡 is not and
    // leaves an empty list, not an error.
    expect((await list({ lat: 32.07, lng: 118.8, keyword: '南京' })).map((p) => p.name)).toEqual(['南京市中心'])
    expect(await list({ lat: 32.07, lng: 118.8, keyword: '咖啡' })).toEqual([])
    // Just past the edge of Shanghai's places: still Shanghai, as its centre.
    const [edge] = await list({ lat: 30.9, lng: 121.93 })
    expect(edge).toMatchObject({ name: '上海市中心', city: '上海市' })
    // More than NEAR_KM away, so the entry is the fallback centre and not a result of the nearby
    // search.
    expect(edge.distance).toBeGreaterThan(NEAR_KM)
  })

  // A coordinate that is missing or empty gets noPosition; one that is present but unusable gets
  // badPosition. The ranges end at 90 for latitude and 180 for longitude, so 91 and -180.5 lie
  // just outside. One bad coordinate is enough, even when the other is fine.
  it.each([
    [{ lng: 121.47 }, PLACES_MSG.noPosition],
    [{ lat: 31.23 }, PLACES_MSG.noPosition],
    [{ lat: '', lng: '' }, PLACES_MSG.noPosition],
    [{ lat: 'abc', lng: 121.47 }, PLACES_MSG.badPosition],
    [{ lat: 91, lng: 121.47 }, PLACES_MSG.badPosition],
    [{ lat: 31.23, lng: -180.5 }, PLACES_MSG.badPosition],
    [{ lat: 'NaN', lng: 121.47 }, PLACES_MSG.badPosition],
    [{ lat: 'Infinity', lng: 121.47 }, PLACES_MSG.badPosition],
    [{ lat: '1e2', lng: 121.47 }, PLACES_MSG.badPosition],
  ])('refuses a bad position %j', async (query, msg) => {
    expect(await places(query)).toEqual({ code: 400, msg, data: null })
  })

  it('requires a live login token', async () => {
    const unauthorized = { code: 401, msg: '登录已失效，请重新登录', data: null }
    expect(await places(PEOPLES_SQUARE, null)).toEqual(unauthorized)
    expect(await places(PEOPLES_SQUARE, 'x'.repeat(43))).toEqual(unauthorized)
    // A second login yields a token that can be logged off here while the shared one stays usable
    // for the cases that follow.
    const ended = await login(t.app, XINGHE.phone)
    // Accepted once before the log-off, so the later refusal must come from the log-off itself.
    expect(await places(PEOPLES_SQUARE, ended)).toMatchObject({ code: 200 })
    const out = await t.app.inject({ url: '/app/user/logOff', headers: { authorization: `Bearer ${ended}` } })
    expect(out.json()).toMatchObject({ code: 200 })
    expect(await places(PEOPLES_SQUARE, ended)).toEqual(unauthorized)
    // Refused before the input is looked at.
    expect(await places({}, null)).toEqual(unauthorized)
  })

  it('is no page of the client: an unknown /geo/ path is a 404 envelope', async () => {
    // Sent without a token, and still answered 404 rather than 401.
    const res = await t.app.inject({ url: '/geo/unknown' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('GET /geo/cities', () => {
  it('lists each known city once with a centre that the place search answers for, signed in only', async () => {
    const res = await t.app.inject({ url: '/geo/cities', headers: { authorization: `Bearer ${token}` } })
    const body = res.json() as { code: number; data: { province: string; city: string; latitude: number; longitude: number }[] }
    expect(body.code).toBe(200)
    const names = body.data.map((c) => c.city)
    // A Set drops repeats, so equal sizes mean that no city is listed twice.
    expect(new Set(names).size).toBe(names.length)
    // Every city a seeded user lives in can be chosen.
    const homes = t.app.db.prepare('SELECT DISTINCT cityName FROM users').pluck().all() as string[]
    // Unlike the query for demo accounts above, this one also takes in users without a position.
    for (const home of homes) expect(names).toContain(home)
    // A city far from every known place still yields its own centre, in that city.
    const lhasa = body.data.find((c) => c.city === '拉萨市')!
    // Distance 0 at the listed coordinates shows that both routes place the centre at the same
    // point.
    const near = await list({ lat: lhasa.latitude, lng: lhasa.longitude })
    expect(near[0]).toMatchObject({ city: '拉萨市', distance: 0 })
    expect((await t.app.inject({ url: '/geo/cities' })).json()).toMatchObject({ code: 401 })
  })
})
