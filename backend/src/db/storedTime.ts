/**
 * Times are stored as text, 'YYYY-MM-DD HH:MM:SS' in UTC (what SQLite's datetime('now') writes), so
 * they sort and compare as text on either engine. The server computes them; no query asks the
 * database for its clock, which the two engines spell differently.
 */
export function storedUtc(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ')
}

/** The instant of a stored UTC time. */
export function fromStoredUtc(text: string): Date {
  return new Date(`${text.replace(' ', 'T')}Z`)
}

/** Days (with fractions) from a stored UTC time to `now`. */
export function daysSince(text: string, now: Date = new Date()): number {
  return (now.getTime() - fromStoredUtc(text).getTime()) / 86_400_000
}
