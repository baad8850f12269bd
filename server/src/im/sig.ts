// IM user signatures: `${expiresAtSeconds}.${base64url(HMAC-SHA256(secret, userID + '.' + expiresAtSeconds))}`.
// The HTTP server issues them with the user record; the hub and /im/upload verify them.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const SIG_LIFETIME_SECONDS = 7 * 86400

function mac(secret: string, userID: string, expires: number): Buffer {
  return createHmac('sha256', secret).update(`${userID}.${expires}`).digest()
}

export function signUser(secret: string, userID: string, nowSeconds = Math.floor(Date.now() / 1000)): string {
  const expires = nowSeconds + SIG_LIFETIME_SECONDS
  return `${expires}.${mac(secret, userID, expires).toString('base64url')}`
}

/** True when `sig` was made with `secret` for `userID` and has not expired. */
export function verifyUserSig(secret: string, userID: string, sig: string, nowSeconds = Math.floor(Date.now() / 1000)): boolean {
  if (!/^\d{1,18}$/.test(userID)) return false
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(sig)
  if (!m) return false
  const expires = Number(m[1])
  if (expires <= nowSeconds) return false
  const given = Buffer.from(m[2], 'base64url')
  const expected = mac(secret, userID, expires)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
