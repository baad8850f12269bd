// Signed-out users reach only the public pages; everything else sends them to the login page.
import type { NavigationGuard } from '@/kit/types'
import { LOGIN_PAGE, publicPages } from './routes'
import type { TokenStore } from './session'

export function createGuard(token: Pick<TokenStore, 'read'>): NavigationGuard {
  return (path) => {
    const abs = '/' + path.replace(/^\/+/, '').split('?')[0]
    if (publicPages.includes(abs) || token.read()) return null
    return LOGIN_PAGE
  }
}
