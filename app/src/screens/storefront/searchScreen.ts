/*
 * Keeps the words a shopper has searched and opens the results address for a new or remembered
 * one. onLoad starts reading the stored history and keeps the promise; remember waits on it before
 * it checks, appends and stores, so a search made during loading cannot wipe older words. A typed
 * search is trimmed, refused when empty, remembered and then opened, while openWord just
 * navigates, with actives added.
 */
import { reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'

export const RESULTS_URL = '/pages/index/search_list/search_list?key_word='

/** The stored history without repeated words, first occurrence kept, in order. */
export function distinctWords(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  const out: string[] = []
  for (const word of stored) {
    if (typeof word !== 'string' && typeof word !== 'number') continue
    // Numbers become text before the check, so 1 and "1" count as one word: [1, '1', null, 'x']
    // gives ['1', 'x'].
    const text = String(word)
    if (seen.has(text)) continue
    seen.add(text)
    out.push(text)
  }
  return out
}

/** The results address; the word is encoded so that "&" or "=" in it cannot break the query. */
export function resultsUrl(word: string): string {
  return RESULTS_URL + encodeURIComponent(word)
}

export function createSearchScreen({ router, message, platform, page }: ScreenContext) {
  const data = reactive({
    title: '',
    history_list: [] as string[],
    history_show: false,
    actives: 2,
  })
  // A word searched before the stored history has been read is added to it, never written over it.
  let historyRead: Promise<void> = Promise.resolve()

  async function readHistory() {
    try {
      data.history_list = distinctWords(await platform.storage.get(StorageKeys.histy_word))
    } catch {
      data.history_list = []
    }
  }

  function remember(word: string) {
    void historyRead.then(() => {
      // Checked inside the callback, because before the read has settled the list is still empty
      // and a repeat would go unnoticed.
      if (data.history_list.includes(word)) return
      data.history_list = [...data.history_list, word]
      platform.storage.set(StorageKeys.histy_word, data.history_list).catch((err) => {
        console.warn('search history not stored', err)
      })
    })
  }

  function search(text: string) {
    const word = text.trim()
    if (word === '') {
      message.info('请输入搜索内容')
      return
    }
    remember(word)
    router.navigateTo(resultsUrl(word))
  }

  return {
    data,
    onLoad() {
      historyRead = readHistory()
      return historyRead
    },
    onShow() {
      page.focusSearch()
    },
    onNavigationBarSearchInputChanged({ text }: { text: string }) {
      data.title = text
    },
    onNavigationBarSearchInputConfirmed({ text }: { text: string }) {
      search(text)
    },
    onNavigationBarButtonTap() {
      // The button event is used without a text, so the last text reported by the input field is
      // searched.
      search(data.title)
    },
    openWord(word: string) {
      router.navigateTo(resultsUrl(word) + '&actives=' + data.actives)
    },
    askToDelete() {
      data.history_show = true
    },
    cancelDelete() {
      data.history_show = false
    },
    async confirmDelete() {
      data.history_show = false
      try {
        await platform.storage.remove(StorageKeys.histy_word)
        // Emptied after the removal has succeeded; if it fails, the words stay on the screen as
        // they stay in storage.
        data.history_list = []
      } catch (err) {
        console.warn('search history not removed', err)
      }
    },
  }
}
