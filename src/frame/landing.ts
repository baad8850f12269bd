// The invitation link ("<web address>/h5/#/?invitation=<code>", copied by the share sheet and
// carried by the poster's QR code) names no page, only the app with a code. At start its address
// becomes the page it stands for: registration with the code for a signed-out visitor; for a
// signed-in one just the app (the code only counts at registration).
import { formatUrl, parseUrl } from '@/kit/query'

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
