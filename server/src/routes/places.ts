// Places near a position, for the browser's stand-in of the phone's map place chooser. A platform
// service rather than an app API, so it lives outside /app/, but it asks for the same login.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import { ApiError, ok } from '../envelope'
import { requireUser } from '../auth/sessions'
import { distanceKm, nearestCentre, roundKm } from '../geo'
import { GEO_PLACES, type GeoPlace } from '../geo-places'
import { optNum, optText } from '../query'

export interface NearbyPlace extends GeoPlace {
  /** Kilometres from the asked position, to 0.1. */
  distance: number
}

/** Places farther than this are not "nearby"; with none closer, the city centre stands in. */
export const NEAR_KM = 30
export const MAX_PLACES = 20
export const MAX_KEYWORD = 30

export const PLACES_MSG = {
  noPosition: '请提供位置的经纬度',
  badPosition: '位置的经纬度不正确',
  longKeyword: `搜索关键词最多${MAX_KEYWORD}个字`,
  badKeyword: '搜索关键词格式不正确',
} as const

const placesQuery = z.object({ lat: optNum(-90, 90), lng: optNum(-180, 180), keyword: optText(MAX_KEYWORD) })

/** The known places within NEAR_KM of the position, or the nearest city centre; nearest first. */
export function placesNear(lat: number, lng: number, keyword = ''): NearbyPlace[] {
  let near = GEO_PLACES.map((p) => ({ place: p, km: distanceKm(lat, lng, p.latitude, p.longitude) })).filter((p) => p.km <= NEAR_KM)
  if (near.length === 0) {
    const c = nearestCentre(lat, lng)
    const centre = { name: `${c.city}中心`, address: c.district, latitude: c.lat, longitude: c.lng, city: c.city, province: c.province }
    near = [{ place: centre, km: distanceKm(lat, lng, c.lat, c.lng) }]
  }
  // Plain substring matching: the keyword is never a pattern.
  const needle = keyword.toLowerCase()
  if (needle) near = near.filter(({ place }) => place.name.toLowerCase().includes(needle) || place.address.toLowerCase().includes(needle))
  return near
    .sort((a, b) => a.km - b.km)
    .slice(0, MAX_PLACES)
    .map(({ place, km }) => ({ ...place, distance: roundKm(km) }))
}

export async function placeRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  app.get('/geo/places', { preHandler: requireUser(opts.db) }, async (request) => {
    const parsed = placesQuery.safeParse(request.query ?? {})
    if (!parsed.success) {
      const issue = parsed.error.issues[0]
      throw new ApiError(400, issue.path[0] !== 'keyword' ? PLACES_MSG.badPosition : issue.code === 'too_big' ? PLACES_MSG.longKeyword : PLACES_MSG.badKeyword)
    }
    const { lat, lng, keyword } = parsed.data
    if (lat === undefined || lng === undefined) throw new ApiError(400, PLACES_MSG.noPosition)
    return ok(placesNear(lat, lng, keyword), '')
  })
}
