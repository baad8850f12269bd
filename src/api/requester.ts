// What the typed functions call: the ServiceLayer's request methods, all of them one request
// function underneath (frame/http.ts). Only this folder passes endpoint paths to them.
import type { ServiceLayer } from '@/frame/service-types'

export type Requester = Pick<ServiceLayer, 'get' | 'post' | 'upload' | 'delete'>

/** An id as one path segment. */
export const seg = (id: number | string): string => encodeURIComponent(String(id))
