// Places near a position for the browser's stand-in of the map place chooser (GET /geo/places,
// outside /app/ but signed in like it).
import { z } from 'zod'
import { envelope, optNum, optText } from './common'

export const MAX_PLACE_KEYWORD = 30

export const placesQuery = z.object({ lat: optNum(-90, 90), lng: optNum(-180, 180), keyword: optText(MAX_PLACE_KEYWORD) })
export type PlacesQuery = z.input<typeof placesQuery>

/** A known place; positions are GCJ-02. */
export const geoPlace = z.object({
  name: z.string(),
  address: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  city: z.string(),
  province: z.string(),
})
export type GeoPlace = z.infer<typeof geoPlace>

export const nearbyPlace = geoPlace.extend({
  /** Kilometres from the asked position, to 0.1. */
  distance: z.number(),
})
export type NearbyPlace = z.infer<typeof nearbyPlace>

/** Nearest first; the nearest city centre when nothing known is near. */
export const placesReply = envelope(z.array(nearbyPlace))

/**
 * GET /geo/cities: the cities the place search knows a centre of, for choosing a city when the
 * phone cannot tell its position. Positions are GCJ-02.
 */
export const placeCity = z.object({ province: z.string(), city: z.string(), latitude: z.number(), longitude: z.number() })
export type PlaceCity = z.infer<typeof placeCity>
export const placeCitiesReply = envelope(z.array(placeCity))
