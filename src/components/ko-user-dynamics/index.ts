export { default as KoUserDynamics } from './ko-user-dynamics.vue'
export { default as KoStatusMedia } from './status-media.vue'
export { applyFollow, applyLike, statusActions, toHeldPost, type HeldPost, type StatusCalls } from './status'
