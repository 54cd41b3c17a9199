export { flush } from '../../testing/timers'

/**
 * The third id is 7, not 3, so a test can tell a category's id from its tab index.
 */
export const CATEGORIES = {
  code: 1,
  msg: '',
  data: [
    { id: 1, name: '新鲜水果', child: [] },
    { id: 2, name: '时令蔬菜', child: [] },
    { id: 7, name: '熟食快餐', child: [] },
  ],
}
export const HOT = {
  code: 1,
  msg: '',
  data: { title: '本周人气菜谱', lists: [{ aid: 9, name: '红烧肉', thumb: 'r.svg' }] },
}

/**
 * Numbers the recipes upward from the given start: recipes(2, 11) yields aids 11 and 12.
 */
export const recipes = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ aid: from + i, name: `菜谱${from + i}`, thumb: '' }))
export const page = (n: number, last_page: number, from = 1) => ({
  code: 1,
  msg: '',
  data: { data: recipes(n, from), last_page },
})

/** A request that answers only when the test says so. */
export function held() {
  // Does nothing until body has been called, because only then is there a promise to resolve. Call
  // answer after the request is out.
  let answer: (body: unknown) => void = () => {}
  const body = () => new Promise((resolve) => (answer = resolve))
  // The wrapper looks up answer when it is called; returning the variable itself would hand out
  // the initial empty function.
  return { body, answer: (b: unknown) => answer(b) }
}

export const RECIPE = {
  code: 1,
  msg: '',
  data: {
    aid: 4,
    name: '酸奶水果捞',
    thumb: 'pic/recipe-4.svg',
    body: '<p>清爽</p>',
    is_star: 0,
    goods: [
      {
        name: '苹果',
        list: [{ id: 1, thumb: '', name: '苹果', adslogan: '', shop_price: '6.80', market_price: '8.50' }],
      },
    ],
  },
}
