export { default as KoRecordModel } from './ko-record-model.vue'
