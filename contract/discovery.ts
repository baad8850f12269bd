// Finding people: the user lists (star link, search, browsing history), the position switch and
// geocoder, the city report, the stop-service record and the registration benefit popup.
import { z } from 'zod'
import { envelope, listEnvelope, noData, optInt, optNum, optText, pageFields } from './common'

/** Another user as lists show them: card fields only, never phones, balances or positions. */
export const userCard = z.object({
  uid: z.number(),
  icon: z.string(),
  nickname: z.string(),
  /** Accounts that never set one go by their nickname. */
  name: z.string(),
  /** 1 male, 2 female, 0 not set. */
  sex: z.number(),
  age: z.number(),
  cityName: z.string(),
  city: z.string(),
  isVip: z.boolean(),
  /** 2 verified; other values show no badge. */
  authStatus: z.number(),
  /** Kilometres from the viewer, one decimal; absent when either position is unknown. */
  dis: z.number().optional(),
})
export type UserCard = z.infer<typeof userCard>

export const position = { lat: optNum(-90, 90), lng: optNum(-180, 180) }

/** The query fields of the discovery filter (the user and wish lists take the same). */
export const filterFields = {
  ...position,
  cityName: optText(32),
  province: optText(32),
  /** 2 verified only, 0 not verified only, anything else no limit. */
  authStatus: optInt(-1, 9),
  /** 0 nearest first, 1 farthest first. */
  sortLatLnt: optInt(0, 1),
  /** 0 any, 1 male, 2 female. */
  sex: optInt(0, 2),
  /** 0 newest first, 1 oldest first. */
  time: optInt(0, 1),
}
export const filterQuery = z.object(filterFields)
export type FilterQuery = z.input<typeof filterQuery>

/** GET /app/tourUser/tourUsers */
export const tourUsersQuery = z.object({
  ...pageFields(10),
  ...filterFields,
  /** 1: a fresh random sample (its pages are not a sequence). */
  random: optInt(0, 1),
  /** Part of a nickname or name. */
  name: optText(30),
})
export type TourUsersQuery = z.input<typeof tourUsersQuery>
export const tourUsersReply = listEnvelope(userCard)

/** A card of the browsing history, with the time of the visit. */
export const visitCard = userCard.extend({ createTime: z.string() })
export type VisitCard = z.infer<typeof visitCard>

/** GET /app/visitor/myVisitors */
export const visitsQuery = z.object(pageFields(20))
export type VisitsQuery = z.input<typeof visitsQuery>
export const visitsReply = listEnvelope(visitCard)

/** The place around a position, named as in the region tree. */
export const nearestPlace = z.object({ province: z.string(), city: z.string(), district: z.string() })
export type NearestPlace = z.infer<typeof nearestPlace>

/**
 * GET /app/index/location: without a position the location switch (1 on, 0 off); with `lat`
 * and `lng` the place around them.
 */
export const locationQuery = z.object(position)
export type LocationQuery = z.input<typeof locationQuery>
export const locationSwitchReply = envelope(z.union([z.literal(0), z.literal(1)]))
export type LocationSwitch = z.infer<typeof locationSwitchReply>['data']
export const locationReply = envelope(nearestPlace)

/** GET /app/user/updateCity: the stored city, or null when neither city nor position told one. */
export const updateCityQuery = z.object({ ...position, cityName: optText(32) })
export type UpdateCityQuery = z.input<typeof updateCityQuery>
export const cityReport = z.object({ province: z.string(), cityName: z.string() })
export type CityReport = z.infer<typeof cityReport>
export const updateCityReply = envelope(cityReport.nullable())

/** POST /app/user/registeredBenefit: only acknowledges the popup. */
export const registeredBenefitReply = envelope(noData)

/** GET /app/index/stopServer: "1" shows the stop-service notice. */
export const stopServerRecord = z.object({ stopServerOnOff: z.string(), stopServerExplain: z.string() })
export type StopServerRecord = z.infer<typeof stopServerRecord>
export const stopServerReply = envelope(stopServerRecord)
