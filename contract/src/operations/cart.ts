/** Operations of the cart area: cart lines and their checks. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface CartOperations {
  // key: Operation<{ request fields }, answer data>
}
