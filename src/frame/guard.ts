// Signed-out users reach only the public pages; everything else sends them to the login page.
import type { NavigationGuard } from '@/kit/types'
import { LOGIN_PAGE, publicPages } from './routes'
import { readToken, type KeyValueStorage } from './service'

export function createGuard(storage: KeyValueStorage): NavigationGuard {
  return (path) => {
    const abs = '/' + path.replace(/^\/+/, '').split('?')[0]
    if (publicPages.includes(abs) || readToken(storage)) return null
    return LOGIN_PAGE
  }
}
