export { default as KoTabs } from './ko-tabs.vue'
export { underlineFor, measureTabs, type TabBox } from './underline'
