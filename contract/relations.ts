// Follows between users (server resource `userLike`).
import { z } from 'zod'
import { envelope } from './common'

/** POST /app/userLike/addLikies: `type` 1 follows `beLiked`, 0 stops following. */
export const followBody = z.object({
  beLiked: z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number),
  type: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform(Number),
})
export type FollowBody = z.input<typeof followBody>
/** Whether the caller follows the user after the call. */
export const followReply = envelope(z.object({ isAttention: z.number() }))
