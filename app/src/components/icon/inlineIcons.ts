// The icons of the first screens, drawn inside the page. An <img> of an SVG file is a document of its
// own that the browser parses and draws on the main thread (tens of milliseconds each on a slow
// phone), and the top bar, the tab bar and the goods cards would start with several of them.
const files = import.meta.glob<string>(
  [
    '../../../public/static/tab/*.svg',
    '../../../public/static/index/{arrow_down,search,message,cart,close}.svg',
  ],
  { query: '?raw', import: 'default', eager: true },
)

const markupByPath = new Map(
  Object.entries(files).map(([file, markup]) => [file.slice(file.indexOf('/static/')), markup]),
)

/** The markup of an icon file the app carries inline ("/static/index/cart.svg"); undefined otherwise. */
export function inlineIconMarkup(src: string): string | undefined {
  return markupByPath.get(src)
}

const parsed = new Map<string, Element>()

/**
 * The icon as an element to copy, parsed once: parsing the markup again for every icon on the first
 * screens (two dozen of them) was a sizeable share of their first drawing on a slow phone.
 */
export function inlineIconElement(src: string): Element | undefined {
  let icon = parsed.get(src)
  if (icon) return icon
  const markup = inlineIconMarkup(src)
  if (markup === undefined) return undefined
  const holder = document.createElement('div')
  holder.innerHTML = markup
  icon = holder.firstElementChild ?? undefined
  if (icon) parsed.set(src, icon)
  return icon
}
