/** Operations of the profile area: update check, push id, order counts. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface ProfileOperations {
  // key: Operation<{ request fields }, answer data>
}
