// The filter of the user and wish lists. Other users as lists carry them are the contract's UserCard.
import type { FilterQuery, UserCard } from '@contract/discovery'

export type { UserCard }

/** A filter value: the panels start from "" and the popup sends numbers. */
export type FilterValue = number | ''

export interface DiscoveryFilter {
  lat: number | ''
  lng: number | ''
  cityName: string
  province: string
  /** −1 any, 2 verified only, 0 not verified only. */
  authStatus: FilterValue
  /** 0 nearest first, 1 farthest first. */
  sortLatLnt: FilterValue
  /** 0 any, 1 male, 2 female. */
  sex: FilterValue
  /** 0 newest first, 1 oldest first; absent until the popup was first confirmed. */
  time?: FilterValue
}

/** What the filter popup's "确定" sends. */
export interface FilterChoice {
  authStatus: FilterValue
  sortLatLnt: FilterValue
  sex: FilterValue
  cityName: string
  time: FilterValue
  province: string
}

/** The panels' starting filter: the whole country, everything else unset. */
export function initialFilter(): DiscoveryFilter {
  return { lat: '', lng: '', cityName: '全国', province: '全国', authStatus: '', sortLatLnt: '', sex: '' }
}

/** The filter as list query fields (`time` only once it was chosen). */
export function filterQuery(f: DiscoveryFilter): FilterQuery {
  const q: FilterQuery = {
    lat: f.lat,
    lng: f.lng,
    cityName: f.cityName,
    province: f.province,
    authStatus: f.authStatus,
    sortLatLnt: f.sortLatLnt,
    sex: f.sex,
  }
  if (f.time !== undefined) q.time = f.time
  return q
}

/** The name a list shows: `nickname`, else `name`. */
export function displayName(u: Pick<UserCard, 'nickname' | 'name'>): string {
  return u.nickname || u.name || ''
}
