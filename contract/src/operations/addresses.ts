/** Operations of the addresses area: the address book. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface AddressesOperations {
  // key: Operation<{ request fields }, answer data>
}
