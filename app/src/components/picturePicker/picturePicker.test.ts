// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createPicturePicker } from './picturePicker'
import { config } from '../../core/config'
import { createTestApp } from '../../testing/screenHarness'

interface Kept {
  id: number | string
  path: string
}

/**
 * The picker has no list of its own: it changes the array passed in here, so tests read the
 * outcome from `pictures`.
 */
function openPicker(max: number, pictures: Kept[] = []) {
  const t = createTestApp()
  let n = 0
  // The stored path is built from the local file name (p1-0 becomes uploads/p1-0.png), so a kept
  // entry tells which pick it came from.
  t.fake.setUploadAnswer((path) => ({ code: 1, data: [{ id: ++n, path: `uploads/${path}.png` }] }))
  const picker = createPicturePicker(t.services, {
    max,
    pictures: () => pictures,
    entryOf: (image) => ({ id: image.id, path: image.path }),
    pathOf: (picture) => picture.path,
  })
  return { fake: t.fake, picker, pictures }
}

describe('picture picker', () => {
  it('should keep no more than the limit when two picks upload at the same time', async () => {
    const { fake, picker, pictures } = openPicker(3)
    const asked: number[] = []
    let pick = 0
    fake.platform.device.chooseImage = async (count) => {
      asked.push(count)
      pick += 1
      return Array.from({ length: count }, (_, i) => `p${pick}-${i}`)
    }
    // Both calls count the free places before either upload has added a picture, so each is
    // offered 3.
    await Promise.all([picker.add(), picker.add()])
    // add() does not wait for uploadImg, so the uploads and the kept pictures have to be waited
    // for. All six files go up; the limit is applied again when the results arrive.
    await vi.waitFor(() => expect(fake.uploads).toHaveLength(6))
    await vi.waitFor(() => expect(pictures).toHaveLength(3))
    expect(asked).toEqual([3, 3])
    expect(pictures.map((p) => p.path)).toEqual(['uploads/p1-0.png', 'uploads/p1-1.png', 'uploads/p1-2.png'])
  })

  it.each([
    ['cancelled', () => Promise.reject(new Error('cancel'))],
    ['empty', () => Promise.resolve([])],
  ])('should upload nothing after a %s pick', async (_, choose) => {
    const { fake, picker, pictures } = openPicker(3)
    fake.platform.device.chooseImage = choose
    // A rejected choice ends in the catch and an empty one at the length check, both before
    // uploadImg could show its loading state.
    await picker.add()
    expect(fake.uploads).toEqual([])
    expect(fake.loading).toEqual([])
    expect(pictures).toEqual([])
  })

  it('should preview the full addresses from the tapped one, and remove by place', () => {
    const { fake, picker, pictures } = openPicker(3, [
      { id: 1, path: 'uploads/a.png' },
      { id: 2, path: 'https://cdn.example/b.png' },
      { id: 3, path: 'uploads/c.png' },
    ])
    // An address that is already absolute stays as it is, and the index is passed on unchanged
    // because the mapped list keeps the order.
    picker.preview(1)
    expect(fake.calls.filter((c) => c.port === 'previewImage')).toEqual([
      {
        port: 'previewImage',
        args: [
          [
            config.IMG_BASE_URL + 'uploads/a.png',
            'https://cdn.example/b.png',
            config.IMG_BASE_URL + 'uploads/c.png',
          ],
          1,
        ],
      },
    ])
    picker.remove(1)
    expect(pictures.map((p) => p.id)).toEqual([1, 3])
  })
})
