// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createTestApp } from '../testing/screenHarness'

describe('UploadImg', () => {
  it('should skip a failed file, go on, and complete once with the others', async () => {
    const t = createTestApp()
    let n = 0
    // The counter starts at 1, so the second call is the file 'b'. Its code 0 makes uploadOne
    // return null, which leaves ids 1 and 3 in the result.
    t.fake.setUploadAnswer(() => {
      n += 1
      return n === 2 ? { code: 0, msg: 'bad' } : { code: 1, data: [{ id: n, path: `upload/${n}.png` }] }
    })
    const complete = vi.fn()
    const success = vi.fn()
    t.services.uploadImg(['a', 'b', 'c'], { success, complete })
    // The constructor starts the uploads and hands back no promise, so the test can only poll
    // until the callback has run.
    await vi.waitFor(() => expect(complete).toHaveBeenCalled())
    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete.mock.calls[0]![0]).toEqual([
      { id: 1, path: 'upload/1.png' },
      { id: 3, path: 'upload/3.png' },
    ])
    // Called after each accepted picture, not once at the end, so two of the three files give two
    // calls.
    expect(success).toHaveBeenCalledTimes(2)
    expect(t.fake.toastTexts()).toEqual(['图片上传失败，请重试'])
    expect(t.fake.loading).toEqual(['上传中'])
    expect(t.fake.uploads.map((u) => u.filePath)).toEqual(['a', 'b', 'c'])
  })

  it('should count an answer that is not JSON as a failed upload', async () => {
    const t = createTestApp()
    // This text makes JSON.parse throw inside uploadOne, whose catch turns it into null.
    t.fake.setUploadAnswer(() => '<html>')
    const complete = vi.fn()
    t.services.uploadImg(['a'], { complete })
    await vi.waitFor(() => expect(complete).toHaveBeenCalledWith([]))
    expect(t.fake.toastTexts()).toEqual(['图片上传失败，请重试'])
  })

  // The check comes first in the constructor, so the error reaches the caller synchronously.
  it('should refuse files that are not a list', () => {
    const t = createTestApp()
    expect(() => t.services.uploadImg('a' as unknown as string[], { complete: () => {} })).toThrow(
      'Class UploadImg parameter must be an array',
    )
  })
})
