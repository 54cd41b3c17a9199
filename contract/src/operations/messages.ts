/** Operations of the messages area: system messages, conversation log, feedback, questions. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as operations are typed
export interface MessagesOperations {
  // key: Operation<{ request fields }, answer data>
}
