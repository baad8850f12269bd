import type { InjectionKey } from 'vue'
import type { LocationSwitch } from '@contract/discovery'
import type { ApiEnvelope } from '@/frame/types'

/**
 * How the star-link panel asks for the location switch. The home page provides one that lets
 * the panel's first load share the page's own request; without it the panel asks the server.
 */
export const LOCATION_SWITCH_KEY: InjectionKey<() => Promise<ApiEnvelope<LocationSwitch>>> = Symbol('location switch')
