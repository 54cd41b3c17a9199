/** Operations of the account area: login, registration, passwords, user record. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface AccountOperations {
  // key: Operation<{ request fields }, answer data>
}
