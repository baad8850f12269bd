/*
 * Mounts the emoji picker and checks that its buttons follow the table and that a tap emits the
 * table's entry.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoChatEmoji from './ko-chat-emoji.vue'
import { EmojiTable } from './emoji-table'

describe('ko-chat-emoji', () => {
  it('lists every entry in table order with the app pictures', () => {
    const w = mount(KoChatEmoji)
    const cells = w.findAll('button')
    expect(cells.map((c) => c.attributes('aria-label'))).toEqual(EmojiTable.map((e) => e.alt))
    // Entry 12 has an overridden file number, so this fails if the picture is derived from the
    // position.
    expect(cells[12].find('img').attributes('src')).toBe('/static/emoji/emoji_140@2x.png')
  })

  it('emits the tapped entry and keeps no state', async () => {
    const w = mount(KoChatEmoji)
    await w.find('button[aria-label="[OK]"]').trigger('click')
    await w.find('button[aria-label="[OK]"]').trigger('click')
    // One argument list per tap: repeating an emoji emits again.
    expect(w.emitted('change')).toEqual([[EmojiTable[1]], [EmojiTable[1]]])
  })
})
