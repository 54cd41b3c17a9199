/** Operations of the chat area: customer-service desk information. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface ChatOperations {
  // key: Operation<{ request fields }, answer data>
}
