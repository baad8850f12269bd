// Places near a position, for the browser's stand-in of the phone's map place chooser. A platform
// service rather than an app API, so it lives outside /app/, but it asks for the same login.
// The region tree of the city pickers is here too: it is place data.
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import { placesQuery, type placeCitiesReply, type placesReply } from '../../../contract/places'
import type { CityTree } from '../../../contract/common'
import { ApiError, ok, type Reply } from '../envelope'
import { requireUser } from '../auth/sessions'
import { PLACES_MSG, placeCities, placesNear } from './rules'

export async function placeRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  // The tree never changes while the process runs: serialise it once.
  const cities = JSON.parse(readFileSync(new URL('../db/cities.json', import.meta.url), 'utf8')) as CityTree
  const citiesBody = JSON.stringify(ok(cities))

  app.get('/app/liRegion/cities', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=86400').type('application/json; charset=utf-8')
    return citiesBody
  })

  const citiesReply = ok(placeCities(), '')
  app.get('/geo/cities', { preHandler: requireUser(opts.db) }, async (): Promise<Reply<typeof placeCitiesReply>> => citiesReply)

  app.get('/geo/places', { preHandler: requireUser(opts.db) }, async (request): Promise<Reply<typeof placesReply>> => {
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
