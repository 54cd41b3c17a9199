export { default as DeliveryTimePicker } from './DeliveryTimePicker.vue'
export * from './deliveryTimes'
