import { escapeHtml } from '@velisto/contract'
import DOMPurify from 'dompurify'

/** Backend HTML made safe to show: no scripts, handlers, frames or forms survive. */
export function sanitizeHtml(html: unknown): string {
  // Where the sanitizer cannot work (no real DOM), show the markup as plain text rather than trust it.
  if (!DOMPurify.isSupported) return escapeHtml(String(html ?? ''))
  return DOMPurify.sanitize(String(html ?? ''), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
