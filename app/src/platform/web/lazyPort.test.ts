/*
 * Exercises the lazy port with a one-method port and a counted loader, covering a shared load and
 * a retry after a failed one.
 */
import { describe, expect, it, vi } from 'vitest'

import { lazyPort } from './lazyPort'

interface Echo {
  say(text: string): Promise<string>
}

describe('lazyPort', () => {
  it('loads the port once, on the first call, and forwards the arguments', async () => {
    const load = vi.fn(async (): Promise<Echo> => ({ say: async (text: string) => `<${text}>` }))
    const port = lazyPort<Echo>({ say: true }, load)
    expect(load).not.toHaveBeenCalled()
    // Both calls are made before the load settles, so the single load counted below shows that
    // they share the pending promise, not just a port that has already arrived.
    await expect(Promise.all([port.say('a'), port.say('b')])).resolves.toEqual(['<a>', '<b>'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fails only the call whose chunk did not load, and tries again on the next', async () => {
    const load = vi
      .fn<() => Promise<Echo>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue({ say: async (text: string) => text })
    const port = lazyPort<Echo>({ say: true }, load)
    await expect(port.say('x')).rejects.toThrow('chunk lost')
    await expect(port.say('y')).resolves.toBe('y')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
