/** Operations of the checkout area: order preview, submission, payment data. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface CheckoutOperations {
  // key: Operation<{ request fields }, answer data>
}
