/*
 * Mounts the visibility chooser with a starting value from the query and checks the value it emits
 * on the shared event bus when the page unloads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/kit'
import { mountPage, routedService } from '@/testing/page'
import StatusPage from './status.vue'

let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
})

describe('visibility chooser', () => {
  it.each([
    ['left unchanged from a public status', '1', null, '1'],
    ['"私密" chosen', '1', '私密', '0'],
    ['"公开" chosen on a private status', '0', '公开', '1'],
  ])('%s sends %j on leaving', async (_n, start, choose, sent) => {
    const got = vi.fn()
    events.on('changeOpenStatus', got)
    const { wrapper, ctx } = mountPage(StatusPage, 'pages/starry/status', { service: routedService(), query: { openStatus: start } })
    unmount = () => wrapper.unmount()
    // A null choice skips the tap, so the starting value itself must be sent.
    if (choose) await wrapper.findAll('[role="radio"]').find((r) => r.text().includes(choose))!.trigger('click')
    ctx.dispatch('unload')
    events.off('changeOpenStatus', got)
    // Comparing the whole call list proves a single event, carrying a string and not a number.
    expect(got.mock.calls).toEqual([[sent]])
  })
})
