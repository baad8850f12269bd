// Finding people: the user lists of the star link and the search page, browsing history, the
// position switch and geocoder, the city report, the stop-service record and the benefit flag.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import {
  locationQuery,
  tourUsersQuery,
  updateCityQuery,
  visitsQuery,
  type locationReply,
  type locationSwitchReply,
  type registeredBenefitReply,
  type stopServerReply,
  type tourUsersReply,
  type updateCityReply,
  type visitsReply,
} from '../../../contract/discovery'
import { ApiError, JSON_TYPE, ok, okList, type JsonText, type Reply } from '../envelope'
import type { PeoplePool } from './people-pool'
import { parseQuery } from '../shared/validate'
import { offsetOf } from '../shared/query'
import { nearestPlace, registerGeo } from '../places/geo'
import { benefitShown, discoverySwitch, storeCity, visitsPage } from './queries'
import { provinceIndex } from './rules'

export async function discoveryRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings; people: PeoplePool }): Promise<void> {
  const { db } = opts
  registerGeo(db)
  const provinces = provinceIndex()

  // The busiest list, answered by the people threads as JSON text made from the cards' kept texts.
  app.get('/app/tourUser/tourUsers', async (request, reply): Promise<JsonText<Reply<typeof tourUsersReply>>> => {
    const q = parseQuery(tourUsersQuery, request.query)
    const text = await opts.people.answer({ me: request.userId, q, offset: offsetOf(q) })
    reply.type(JSON_TYPE)
    return text
  })

  app.get('/app/visitor/myVisitors', async (request): Promise<Reply<typeof visitsReply>> => {
    const q = parseQuery(visitsQuery, request.query)
    const { list, total } = visitsPage(db, request.userId, q.pageSize, offsetOf(q))
    return okList(list, total)
  })

  // Without a position: the location switch (1 or 0). With lat and lng: the place around them.
  app.get('/app/index/location', async (request): Promise<Reply<typeof locationSwitchReply> | Reply<typeof locationReply>> => {
    const q = parseQuery(locationQuery, request.query)
    if (q.lat === undefined && q.lng === undefined) return ok(discoverySwitch(db, 'locationOnOff') === '1' ? 1 : 0)
    if (q.lat === undefined || q.lng === undefined) throw new ApiError(400, '请同时提供经度和纬度')
    return ok(nearestPlace(q.lat, q.lng))
  })

  app.get('/app/user/updateCity', async (request): Promise<Reply<typeof updateCityReply>> => {
    const q = parseQuery(updateCityQuery, request.query)
    const position = q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : null
    const known = provinces.get(q.cityName)
    const place = known ? { city: q.cityName, province: known } : position ? nearestPlace(position.lat, position.lng) : null
    storeCity(db, request.userId, position, place)
    return ok(place ? { province: place.province, cityName: place.city } : null)
  })

  // Only acknowledges the popup; the coins were credited once, at registration.
  app.post('/app/user/registeredBenefit', async (request): Promise<Reply<typeof registeredBenefitReply>> => {
    benefitShown(db, request.userId)
    return ok(null)
  })

  app.get('/app/index/stopServer', async (): Promise<Reply<typeof stopServerReply>> =>
    ok({ stopServerOnOff: discoverySwitch(db, 'stopServerOnOff'), stopServerExplain: discoverySwitch(db, 'stopServerExplain') }),
  )
}
