/** Operations of the rewards area: coupons, favourites list, invitations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface RewardsOperations {
  // key: Operation<{ request fields }, answer data>
}
