import type { Config as PurifyConfig, WindowLike } from 'dompurify'

// Rich text is written by the store's staff and read by anybody: only plain markup survives, with
// the same rules as the app's rich text. Nothing of a script, form, frame or style is kept.
const PURIFY_RULES: PurifyConfig = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

let purifier: Promise<(html: string) => string> | undefined

/** Staff HTML made safe to store and show; the sanitizer's DOM is built on first use, not at start. */
export function sanitizeRichText(html: string): Promise<string> {
  purifier ??= Promise.all([import('dompurify'), import('jsdom')]).then(
    ([{ default: createDOMPurify }, { JSDOM }]) => {
      const purify = createDOMPurify(new JSDOM('').window as unknown as WindowLike)
      return (text: string) => purify.sanitize(text, PURIFY_RULES)
    },
  )
  return purifier.then((clean) => clean(html))
}
