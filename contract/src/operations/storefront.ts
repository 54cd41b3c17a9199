/** Operations of the storefront area: home screen, cities, adverts, unread count. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface StorefrontOperations {
  // key: Operation<{ request fields }, answer data>
}
