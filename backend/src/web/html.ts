/** Text made safe inside HTML elements and quoted attributes of the server-rendered pages. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A stored picture path as the pages link it: under /api/ unless it is a full address already. */
export function pictureUrl(path: string): string {
  return /^https?:\/\//.test(path) ? path : `/api/${path.replace(/^\/+/, '')}`
}
