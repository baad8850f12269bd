export { default as KeloPraise } from './keloPraise.vue'
