/*
 * Mounts the review card and checks how the bought choice in key_name is printed: underscores turn
 * into spaces, and an empty key_name leaves the line out.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import ReviewCard from './ReviewCard.vue'

const review = (key_name: string) => ({
  head_img: '',
  user_nickname: '小维',
  star: 5,
  create_time: '2024-05-30 10:12:00',
  content: '很新鲜',
  thumb: [],
  key_name,
})

describe('review card', () => {
  // The third row guards against stray blanks from a space after an underscore or a trailing
  // underscore.
  it.each([
    ['1kg_礼盒装', '1kg 礼盒装'],
    ['原味', '原味'],
    ['500g_ 散装_', '500g 散装'],
  ])('should show the bought choice %j as the shopper chose it', (keyName, shown) => {
    const wrapper = mount(ReviewCard, { props: { review: review(keyName) } })
    expect(wrapper.get('.review__sku').text()).toBe(shown)
  })

  it('should show no choice line for a goods without choices', () => {
    expect(
      mount(ReviewCard, { props: { review: review('') } })
        .find('.review__sku')
        .exists(),
    ).toBe(false)
  })
})
