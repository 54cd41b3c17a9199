/** Text made safe inside HTML elements and quoted attributes of the server-rendered pages. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
