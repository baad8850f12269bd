export { default as KoStarlinkModel } from './ko-starlink-model.vue'
export { initialFilter, filterQuery, displayName, type UserCard, type DiscoveryFilter, type FilterChoice, type FilterValue } from './types'
export { LOCATION_SWITCH_KEY } from './location-switch'
