/** Operations of the orders area: order list, details, after-sale. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface OrdersOperations {
  // key: Operation<{ request fields }, answer data>
}
