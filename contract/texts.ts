// Operator data the account pages read: the three documents, the greeting options and the
// default avatars per sex.
import { z } from 'zod'
import { envelope } from './common'
import { greeting } from './account'

/** GET /app/index/userNotice, /app/index/userPrivacy, /app/index/userAbout: HTML as written. */
export const documentReply = envelope(z.string())

/** GET /app/greet/greets */
export const greetsReply = envelope(z.array(greeting))

export const SEX_MSG = '性别不正确'

/** GET /app/index/userHeadIcon/:sex (1 male, 2 female) */
export const sexParams = z.object({
  sex: z
    .string()
    .regex(/^[12]$/, SEX_MSG)
    .transform((s) => Number(s) as 1 | 2),
})
export const defaultAvatar = z.object({ id: z.number(), icon: z.string() })
export type DefaultAvatar = z.infer<typeof defaultAvatar>
export const defaultAvatarsReply = envelope(z.array(defaultAvatar))
