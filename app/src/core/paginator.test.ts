// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { createPagedList, type PageAnswer } from './paginator'

function deferred<T>() {
  // The assertion holds because the promise runs its executor at once, before the return.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('paged list', () => {
  it('should append pages in turn, refuse to re-enter while loading and stop at the last page', async () => {
    const asked: number[] = []
    const list = createPagedList<number>({
      async fetchPage(page) {
        asked.push(page)
        return { code: 1, items: [page * 10, page * 10 + 1], isLast: page === 2 }
      },
    })
    const first = list.loadMore()
    // Left unawaited on purpose: page 1 is still loading and allowLoadMore is false, so this call
    // returns without fetching.
    void list.loadMore()
    await first
    await list.loadMore()
    await list.loadMore()
    // The last loadMore asks for nothing because page 2 set loadedAll. The page counter still
    // moves past the last page, so it ends at 3.
    expect(asked).toEqual([1, 2])
    expect(list.state).toMatchObject({ listData: [10, 11, 20, 21], page: 3, loadedAll: true })
  })

  it('should drop an answer that arrives after a reset', async () => {
    const late = deferred<PageAnswer<string> | null>()
    const list = createPagedList<string>({ fetchPage: () => late.promise })
    const pending = list.loadMore()
    // Raises the generation while the request is out, so the answer resolved below no longer
    // matches and leaves the new list untouched.
    list.reset()
    late.resolve({ code: 1, items: ['stale'], isLast: true })
    await pending
    expect(list.state).toMatchObject({ listData: [], page: 1, allowLoadMore: true, loadedAll: false })
  })

  it('should reload from page 1 while a page is still on its way, dropping that page', async () => {
    const late = deferred<PageAnswer<string> | null>()
    // Handed out in order: the first request gets the late answer, the reload gets the fresh one.
    const answers = [late.promise, Promise.resolve({ code: 1, items: ['fresh'], isLast: true })]
    const asked: number[] = []
    const list = createPagedList<string>({
      fetchPage: (page) => {
        asked.push(page)
        return answers.shift()!
      },
    })
    const pending = list.loadMore()
    await list.reload()
    // Had this been accepted, 'stale' would follow 'fresh' and the page would move on to 3.
    late.resolve({ code: 1, items: ['stale'], isLast: false })
    await pending
    expect(asked).toEqual([1, 1])
    expect(list.state).toMatchObject({ listData: ['fresh'], page: 2, loadedAll: true })
  })

  it('should end the list empty and ask for nothing until the next reset', async () => {
    const asked: number[] = []
    const list = createPagedList<number>({
      async fetchPage(page) {
        asked.push(page)
        return { code: 1, items: [page], isLast: false }
      },
    })
    await list.loadMore()
    // end() sets loadedAll but leaves the page at 2; only the reset puts it back to 1, which is
    // why page 1 is asked for twice.
    list.end()
    await list.loadMore()
    expect(list.state).toMatchObject({ listData: [], loadedAll: true })
    list.reset()
    await list.loadMore()
    expect(asked).toEqual([1, 1])
  })

  it.each([
    ['a refused first page ends the list as empty', { code: 0, items: [], isLast: false }, true],
    ['a failed request lets the next call retry', null, false],
  ])('%s', async (_, answer, empty) => {
    // Without onRefused, a refusal of page 1 on an empty list sets noListData and blocks further
    // loading. A null answer only sets allowLoadMore back to true, so the next call asks for the
    // same page again.
    const list = createPagedList<string>({ fetchPage: async () => answer })
    await list.loadMore()
    expect(list.state.noListData).toBe(empty)
    expect(list.state.allowLoadMore).toBe(!empty)
  })
})
