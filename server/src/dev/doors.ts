// Development doors: the stand-in providers outside /app/ (text-message outbox, demo cashier,
// face provider, operator review). One rule for all of them:
// - a door exists only when its setting turns it on; otherwise its paths answer 404;
// - it answers requests made straight from this machine only: the socket's own address must be
//   loopback, and a request carrying forwarding headers came through a proxy (which always
//   connects from loopback when it runs on the same host), so it is refused whatever it claims;
// - every open door is named in one warning line when the server starts (see main.ts).
import type { Server } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from '../envelope'

export interface Door {
  /** What a developer reads in the start-up warning ("text-message outbox"). */
  name: string
  /** The setting that opens it ("DEV_OUTBOX"). */
  setting: string
  /** The address to print ("/dev/sms?phone=<phone>"). */
  path: string
  enabled: boolean
  routes(scope: FastifyInstance): void | Promise<void>
}

export type OpenDoor = Pick<Door, 'name' | 'setting' | 'path'>

export const DOOR_MSG = { localOnly: '仅限本机访问' } as const

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** Headers a proxy adds; their presence means the request did not come from this machine's own client. */
export function forwarded(request: FastifyRequest): boolean {
  return Object.keys(request.headers).some((h) => h === 'forwarded' || h === 'via' || h === 'x-real-ip' || h.startsWith('x-forwarded-'))
}

/** The socket's own address is loopback (never request.ip, which a proxy setting could change). */
export function fromLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '')
}

// Keyed by the HTTP server, which every plugin scope of one app shares.
const opened = new WeakMap<Server, OpenDoor[]>()

export async function registerDoor(app: FastifyInstance, door: Door): Promise<void> {
  if (!door.enabled) return
  const list = opened.get(app.server) ?? []
  opened.set(app.server, list)
  list.push({ name: door.name, setting: door.setting, path: door.path })
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store')
      if (forwarded(request) || !fromLoopback(request)) throw new ApiError(403, DOOR_MSG.localOnly)
    })
    await door.routes(scope)
  })
}

/** The doors this app opened, in the order they were registered. */
export function openDoors(app: FastifyInstance): readonly OpenDoor[] {
  return opened.get(app.server) ?? []
}

/** The one start-up line for an open door. */
export function doorWarning(door: OpenDoor, address: string): string {
  return `WARNING: development door open: ${door.name} at ${address}${door.path} (${door.setting}=on; this machine only, refused through a proxy; never on a public server)`
}
