import { EMOJI_ENTRIES, EMOJI_PAGE_SIZES, type EmojiEntry } from '@velisto/contract'

/** The emoji panel's pages, in table order. */
export const EmojiTable: readonly (readonly EmojiEntry[])[] = (() => {
  const pages: EmojiEntry[][] = []
  let start = 0
  for (const size of EMOJI_PAGE_SIZES) {
    pages.push(EMOJI_ENTRIES.slice(start, start + size))
    start += size
  }
  return pages
})()

/** Folder of the app's own copies of the emoji pictures (drawn in the panel). */
export const APP_EMOJI_FOLDER = '/pagechat/static/emoji/'
