// The signed-in session as pages use it: reload the record after a change, sign out.
import { inject, type InjectionKey } from 'vue'
import type { UserInfo } from './types'

export interface Session {
  /** GET getUserInfo → setUserInfo; resolves with the record, or null when the reload failed. */
  loadUser(): Promise<UserInfo | null>
  /** IM logout, token removed, login page alone on the stack. */
  signOut(): Promise<void>
}

export const SESSION_KEY: InjectionKey<Session> = Symbol('session')

export function useSession(): Session {
  const s = inject(SESSION_KEY, null)
  if (!s) throw new Error('Session not provided')
  return s
}
