/*
 * Drives one lazy part through a failed load, a retry and repeated asks, with a mocked loader that
 * rejects once and then delivers.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { lazyPart } from './lazy-part'

const Part = defineComponent({ name: 'Part', render: () => null })

describe('lazyPart', () => {
  it('loads once for any number of asks, and tries again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(Part)
    const log = vi.fn()
    const part = lazyPart(load, log)
    expect(part.component.value).toBeNull()
    await part.want()
    expect(part.component.value).toBeNull()
    expect(log).toHaveBeenCalledTimes(1)
    await Promise.all([part.want(), part.want()])
    await part.want()
    // One failed load plus one shared by the three later asks. `mounted` stays false below because
    // loading alone does not set it.
    expect(load).toHaveBeenCalledTimes(2)
    expect(part.component.value).toBe(Part)
    expect(part.mounted.value).toBe(false)
  })
})
