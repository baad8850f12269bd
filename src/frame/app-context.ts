// What the app component needs from main: the start-up dependencies and the kit's app events.
import { inject, type InjectionKey } from 'vue'
import type { Kit } from '@/kit/types'
import type { StartupDeps } from './startup'

export interface AppContext {
  startup: StartupDeps
  kit: Pick<Kit, 'onAppShow' | 'onAppHide'>
}

export const APP_CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context')

export function useAppContext(): AppContext {
  const c = inject(APP_CONTEXT_KEY, null)
  if (!c) throw new Error('App context not provided')
  return c
}
