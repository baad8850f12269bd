// Places near a position for the browser's stand-in of the map place chooser.
import type { NearbyPlace, PlaceCity } from '../../../contract/places'
import { MAX_PLACE_KEYWORD } from '../../../contract/places'
import { cityCentres, distanceKm, nearestCentre, roundKm } from './geo'
import { GEO_PLACES } from './known-places'

/** Places farther than this are not "nearby"; with none closer, the city centre stands in. */
export const NEAR_KM = 30
export const MAX_PLACES = 20
export const MAX_KEYWORD = MAX_PLACE_KEYWORD

export const PLACES_MSG = {
  noPosition: '请提供位置的经纬度',
  badPosition: '位置的经纬度不正确',
  longKeyword: `搜索关键词最多${MAX_KEYWORD}个字`,
  badKeyword: '搜索关键词格式不正确',
} as const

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

/** The cities with a known centre, grouped by province as the region tree names them. */
export function placeCities(): PlaceCity[] {
  return cityCentres().map((c) => ({ province: c.province, city: c.city, latitude: c.lat, longitude: c.lng }))
}
