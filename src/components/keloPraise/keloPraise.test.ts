/*
 * Mounts the toggle button in a real DOM and checks its pressed state, its pictures and the
 * `change` events it emits. Each test stores its wrapper in the shared `w`, which the hook after
 * it unmounts and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import KeloPraise from './keloPraise.vue'

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

describe('keloPraise', () => {
  // Third row: from false, two taps report true, then false, and end unpressed. Locked rows keep
  // their start value and report nothing.
  it.each([
    // start, locked, taps, drawn after, changes reported
    [false, false, 1, true, [true]],
    [true, false, 1, false, [false]],
    [false, false, 2, false, [true, false]],
    [false, true, 2, false, []],
    [true, true, 1, true, []],
  ] as const)('from %j (locked %j) after %i taps draws %j and reports %j', async (start, isLock, taps, after, reported) => {
    w = mount(KeloPraise, { props: { defaultType: start, isLock }, attachTo: document.body })
    // Awaiting each trigger lets Vue redraw before the next tap.
    for (let i = 0; i < taps; i++) await w.get('button').trigger('click')
    expect(w.get('button').attributes('aria-pressed')).toBe(String(after))
    // `emitted` gives undefined when nothing was emitted, hence the empty list for locked rows.
    expect((w.emitted('change') ?? []).map((e) => e[0])).toEqual(reported)
  })

  it('follows defaultType when it changes, draws the given pictures, and keeps the tap from the item below', async () => {
    let outer = 0
    const host = document.createElement('div')
    host.addEventListener('click', () => outer++)
    document.body.appendChild(host)
    // Mounting inside `host` means a click that bubbled out of the button would raise `outer`.
    w = mount(KeloPraise, { props: { defaultType: false, defaultImg: '/static/zan.png', selectedImg: '/static/zan1.png' }, attachTo: host })
    expect(w.get('img').attributes('src')).toBe('/static/zan.png')
    await w.setProps({ defaultType: true })
    expect(w.get('img').attributes('src')).toBe('/static/zan1.png')
    await w.get('button').trigger('click')
    expect(w.get('img').attributes('src')).toBe('/static/zan.png')
    expect(outer).toBe(0)
    host.remove()
  })
})
