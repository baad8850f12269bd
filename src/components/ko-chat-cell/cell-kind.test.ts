/*
 * Runs cellView over a table of messages and compares each result with the exact view expected.
 * The first rows hold payloads that draw as text, sound, picture or gift; the later ones are
 * broken or unknown and must come back as a plain cell rather than throw.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/im/types'
import { PLAIN_TEXT, cellView } from './cell-kind'

/**
 * The cast lets a row give just the two fields cellView reads, and payloads whose shape the type
 * would refuse, such as a string in place of the picture list.
 */
const m = (payload: unknown, cloudCustomData = '') => ({ payload, cloudCustomData }) as ImMessage

describe('cellView', () => {
  it.each([
    ['text', m({ text: 'hi [OK]' }), { kind: 'text', text: 'hi [OK]' }],
    ['voice with its length text', m({ downloadFlag: 2, url: '/u/a.m4a', uuid: 'u1' }, '3.2'), { kind: 'sound', url: '/u/a.m4a', uuid: 'u1', seconds: '3.2' }],
    ['picture', m({ imageFormat: 'jpg', imageInfoArray: [{ imageUrl: '/u/p.jpg' }] }), { kind: 'image', url: '/u/p.jpg' }],
    ['gift', m({ data: 'gift', description: '玫瑰', extension: '{"giftIcon":"/g.png","id":1}' }), { kind: 'gift', icon: '/g.png', name: '玫瑰', feedback: false }],
    ['returned gift', m({ data: 'feedbackGift', description: '玫瑰', extension: '{"giftIcon":"/g.png"}' }), { kind: 'gift', icon: '/g.png', name: '玫瑰', feedback: true }],
    // A peer's broken message draws a plain cell.
    ['gift with malformed JSON', m({ data: 'gift', description: '玫瑰', extension: '{oops' }), { kind: 'plain', text: '玫瑰' }],
    ['gift with JSON null', m({ data: 'gift', extension: 'null' }), { kind: 'plain', text: PLAIN_TEXT }],
    ['picture without pictures', m({ imageFormat: 'jpg', imageInfoArray: [] }), { kind: 'plain', text: '[图片]' }],
    ['picture with a broken list', m({ imageFormat: 'jpg', imageInfoArray: 'x' }), { kind: 'plain', text: '[图片]' }],
    ['voice without address', m({ downloadFlag: 2 }), { kind: 'plain', text: '[语音]' }],
    ['unknown custom', m({ data: 'poke' }), { kind: 'plain', text: PLAIN_TEXT }],
    ['no payload', m(null), { kind: 'plain', text: PLAIN_TEXT }],
  ])('%s', (_n, msg, view) => {
    // Compares the whole view, so a surplus field with a value fails too.
    expect(cellView(msg)).toEqual(view)
  })
})
