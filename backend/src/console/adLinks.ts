import type { AdLinkKind } from '@velisto/contract/console'

// The pages an advert's href names, as the app follows them: it takes the part between the href's
// first and second "=" as the id, and opens its own page for the place the advert is in.
const PAGE_OF: Record<Exclude<AdLinkKind, 'none'>, string> = {
  goods: '/pages/index/good_details/good_details?id=',
  category: '/pages/tab/tab02/index?id=',
}

export function adHref(kind: AdLinkKind, id: number | null): string {
  return kind === 'none' || id === null ? '' : PAGE_OF[kind] + id
}

/** The id an href names, read as the app reads it; null when it names none. */
export function adLinkId(href: string): number | null {
  const id = Number((href.split('=')[1] ?? '').split('&')[0])
  return Number.isInteger(id) && id > 0 ? id : null
}
