// Operator data the account pages read: the three documents (public), the greeting options and
// the default avatars per sex.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import type { TextKey } from '../db/operator'
import { ok } from '../envelope'
import { parseInput } from '../validate'

export const SEX_MSG = '性别不正确'

/**
 * Disabled greetings are left out, and id settles equal sort values so the order stays the same
 * between calls.
 */
export function greetOptions(db: Db): { id: number; greetText: string }[] {
  return db.prepare('SELECT id, greetText FROM greets WHERE enabled = 1 ORDER BY sort, id').all() as { id: number; greetText: string }[]
}

export function defaultAvatars(db: Db, sex: 1 | 2): { id: number; icon: string }[] {
  return db.prepare('SELECT id, icon FROM default_avatars WHERE sex = ? ORDER BY sort, id').all(sex) as { id: number; icon: string }[]
}

/**
 * The path parameter arrives as text. The pattern lets through "1" or "2" alone, which is what
 * makes the cast to 1 | 2 true; other input fails with SEX_MSG.
 */
const sexParam = z.object({ sex: z.string().regex(/^[12]$/, SEX_MSG).transform((s) => Number(s) as 1 | 2) })

export async function textRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  // Prepared once at registration and shared by the three document routes, so the texts table must
  // exist before this plugin is registered.
  const html = db.prepare('SELECT html FROM texts WHERE key = ?').pluck()
  const docs: [string, TextKey][] = [
    ['/app/index/userNotice', 'userNotice'],
    ['/app/index/userPrivacy', 'userPrivacy'],
    ['/app/index/userAbout', 'userAbout'],
  ]
  // A document that has no row yet is answered as empty text, not as an error.
  for (const [path, key] of docs) app.get(path, async () => ok((html.get(key) as string | undefined) ?? ''))

  app.get('/app/greet/greets', async () => ok(greetOptions(db)))

  app.get('/app/index/userHeadIcon/:sex', async (request) => {
    const { sex } = parseInput(sexParam, request.params)
    return ok(defaultAvatars(db, sex))
  })
}
