// The invitation link ("<web address>/h5/#/?invitation=<code>", copied by the share sheet and
// carried by the poster's QR code) names no page, only the app with a code. At start its address
// becomes the page it stands for: registration with the code for a signed-out visitor; for a
// signed-in one just the app (the code only counts at registration). Links pasted or shortened
// by other apps often lose the hash ("<web address>/h5/?invitation=<code>"), so the code is read
// from the query before the hash too.
import { formatUrl, parseQuery, parseUrl, stringifyQuery } from '@/kit/query'

export const REGISTER_PAGE = '/pages/login/register'
const ENTRY_PATH = 'pages/index/index'

/**
 * The address to start from instead of `address` (the hash without "#"), or null to keep it.
 * Only the landing itself ("/" or the entry page) with an `invitation` is rewritten.
 */
export function landingAddress(address: string, signedIn: boolean): string | null {
  const { path, query } = parseUrl(address.startsWith('/') ? address : '/' + address)
  if ((path !== '' && path !== ENTRY_PATH) || query.invitation === undefined) return null
  const code = query.invitation.trim()
  if (signedIn || !code) return '/'
  return formatUrl(REGISTER_PAGE, { invitation: code })
}

export interface StartLocation {
  pathname: string
  search: string
  hash: string
}

/**
 * The whole address (path, query, hash) to put in place of `location` at start, or null to keep
 * it. An invitation in the hash wins; one in the query before the hash counts when the hash is
 * the landing (or empty), and leaves the query so a reload does not land again.
 */
export function landingLocation(location: StartLocation, signedIn: boolean): string | null {
  const hash = location.hash.replace(/^#/, '')
  const fromHash = landingAddress(hash, signedIn)
  if (fromHash !== null) return location.pathname + location.search + '#' + fromHash
  const outer = parseQuery(location.search)
  if (outer.invitation === undefined) return null
  const { path, query } = parseUrl(hash.startsWith('/') ? hash : '/' + hash)
  if (path !== '' && path !== ENTRY_PATH) return null
  const { invitation, ...rest } = outer
  const landing = landingAddress(formatUrl('/', { ...query, invitation }), signedIn) ?? '/'
  const search = stringifyQuery(rest)
  return location.pathname + (search ? '?' + search : '') + '#' + landing
}
