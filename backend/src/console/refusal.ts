/** A console request refused: its HTTP status (400–409) and the message the console shows. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}
