export { default as CancelReasonSheet } from './CancelReasonSheet.vue'
export * from './reasonChoice'
