export { default as PicturePicker } from './PicturePicker.vue'
export * from './picturePicker'
