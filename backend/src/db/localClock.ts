/**
 * 'YYYY-MM-DD HH:MM:SS' on this server's own clock (its TZ), as the chat log and feedback have
 * always been written. The server computes it, so both engines store the same text whatever time
 * zone the database itself runs in.
 */
export function localClockText(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}
