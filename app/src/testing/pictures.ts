import { expect, vi } from 'vitest'

import type { FakePlatform } from '../platform/fake'

interface PictureScreen {
  data: { pictures: unknown[] }
  addPictures(): Promise<unknown>
  removePicture(index: number): void
}

/**
 * Fills a screen's pictures to `max`, taps "add" once more while they are full, frees the place at
 * `freed` and fills it again. The device picker answers `pick(count, nth)`; gives back the counts it
 * was asked for.
 */
export async function fillPicturesTwice(
  model: PictureScreen,
  fake: FakePlatform,
  { max, freed, pick }: { max: number; freed: number; pick: (count: number, nth: number) => string[] },
): Promise<number[]> {
  const asked: number[] = []
  fake.platform.device.chooseImage = async (count) => {
    asked.push(count)
    return pick(count, asked.length)
  }
  await model.addPictures()
  await vi.waitFor(() => expect(model.data.pictures).toHaveLength(max))
  await model.addPictures()
  model.removePicture(freed)
  await model.addPictures()
  await vi.waitFor(() => expect(model.data.pictures).toHaveLength(max))
  return asked
}
