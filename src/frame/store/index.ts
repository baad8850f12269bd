export { useUserStore } from './user'
export { useMessageStore } from './message'
export { useCityStore } from './city'
