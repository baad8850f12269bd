export { default as KoUploadImage } from './ko-upload-image.vue'
export { joinPics } from './pics'
