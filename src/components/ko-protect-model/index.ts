export { default as KoProtectModel } from './ko-protect-model.vue'
