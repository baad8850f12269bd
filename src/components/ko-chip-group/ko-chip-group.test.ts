/*
 * Checks how the chip group marks the held value and what it reports on a tap. Each case mounts it
 * with fixed props, so the marks follow from `modelValue` alone and a tap shows only in the
 * emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoChipGroup from './ko-chip-group.vue'

/**
 * The last two share label and value and differ only in key, so only the position can tell which
 * was tapped.
 */
const OPTIONS = [
  { label: '1天', value: 1, key: '1-0' },
  { label: '3天', value: 3, key: '3-1' },
  { label: '3天', value: 3, key: '3-2' },
]

describe('ko-chip-group', () => {
  it.each([
    ['toggle', 'group', 'aria-pressed', null],
    ['radio', 'radiogroup', 'aria-checked', 'radio'],
  ] as const)('as %s reads as a %s and marks the held chip with %s', (kind, groupRole, attr, chipRole) => {
    const w = mount(KoChipGroup, { props: { options: OPTIONS, modelValue: 1, label: '任务期限', kind } })
    expect(w.get(`[role="${groupRole}"]`).attributes('aria-label')).toBe('任务期限')
    const chips = w.findAll('button')
    expect(chips.map((c) => c.attributes(attr))).toEqual(['true', 'false', 'false'])
    expect(chips.map((c) => c.classes('is-on'))).toEqual([true, false, false])
    // A missing attribute reads as undefined; `?? null` brings it in line with the table's null
    // for plain toggle chips.
    expect(chips[0].attributes('role') ?? null).toBe(chipRole)
  })

  it('sends the value and the position of the tapped chip, so repeated values stay apart', async () => {
    const w = mount(KoChipGroup, { props: { options: OPTIONS, modelValue: null, label: 'x' } })
    await w.findAll('button')[2].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[3, 2]])
    expect(w.findAll('.is-on')).toHaveLength(0)
  })

  it('matches the held value through `same` when given', () => {
    // With 1 held, this rule matches value 0 (1 === 0 + 1) and not value 1. Plain equality would
    // light the second chip instead, so the result proves that `same` decides.
    const w = mount(KoChipGroup, { props: { options: [{ label: '不限', value: 0 }, { label: '男', value: 1 }], modelValue: 1, label: 'x', same: (held: string | number | null | undefined, v: string | number) => Number(held ?? 0) === Number(v) + 1 } })
    expect(w.findAll('button').map((c) => c.classes('is-on'))).toEqual([true, false])
  })
})
