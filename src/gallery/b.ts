// Dev-only gallery of the form controls, popups, picture and emoji components (not in the build).
import { createApp } from 'vue'
import Gallery from './b.vue'

createApp(Gallery).mount('#app')
