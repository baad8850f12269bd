/*
 * Hands the installed kit to components through Vue's injection, and throws a clear error when
 * none was provided.
 */
import { inject, type InjectionKey } from 'vue'
import type { KitInstance } from './kit'

export const KIT_KEY: InjectionKey<KitInstance> = Symbol('kit')

/** The kit the app installed (`app.use(createKit(...))`). */
export function useKit(): KitInstance {
  const kit = inject(KIT_KEY, null)
  if (!kit) throw new Error('[kit] useKit() needs app.use(createKit(...)) first')
  return kit
}
