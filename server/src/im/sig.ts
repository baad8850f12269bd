// IM user signatures: `${expiresAtSeconds}.${base64url(HMAC-SHA256(secret, userID + '.' + generation + '.' + expiresAtSeconds))}.${generation}`.
// The HTTP server issues them with the user record; the hub and /im/upload verify them and
// compare the generation with the user's current one (see generation.ts), so signing out,
// a password reset or change and deletion end every signature issued before.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** Short, because a signature is renewed with every load of the user record. */
export const SIG_LIFETIME_SECONDS = 6 * 3600

const nowSeconds = () => Math.floor(Date.now() / 1000)

function mac(secret: string, userID: string, generation: number, expires: number): Buffer {
  return createHmac('sha256', secret).update(`${userID}.${generation}.${expires}`).digest()
}

export function signUser(secret: string, userID: string, now = nowSeconds(), generation = 0): string {
  const expires = now + SIG_LIFETIME_SECONDS
  return `${expires}.${mac(secret, userID, generation, expires).toString('base64url')}.${generation}`
}

/** The generation of `sig` when it was made with `secret` for `userID` and has not expired; else null. */
export function readUserSig(secret: string, userID: string, sig: string, now = nowSeconds()): { generation: number } | null {
  if (!/^\d{1,18}$/.test(userID)) return null
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})\.(\d{1,9})$/.exec(sig)
  if (!m) return null
  const expires = Number(m[1])
  const generation = Number(m[3])
  if (expires <= now) return null
  const given = Buffer.from(m[2], 'base64url')
  const expected = mac(secret, userID, generation, expires)
  return given.length === expected.length && timingSafeEqual(given, expected) ? { generation } : null
}

/** True when `sig` was made with `secret` for `userID` and has not expired (of any generation). */
export function verifyUserSig(secret: string, userID: string, sig: string, now = nowSeconds()): boolean {
  return readUserSig(secret, userID, sig, now) !== null
}
