import { inject } from 'vue'
import { SERVICE_KEY, type ServiceLayer } from './service-types'

/** The ServiceLayer of the running app (tests provide a fake under SERVICE_KEY). */
export function useService(): ServiceLayer {
  const s = inject(SERVICE_KEY, null)
  if (!s) throw new Error('ServiceLayer not provided')
  return s
}
