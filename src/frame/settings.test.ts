/*
 * Passes plain environment objects to readSettings and checks the same-origin defaults and the
 * handling of trailing slashes.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('build settings', () => {
  it('defaults to the same origin for the server, IM and web host', () => {
    const s = readSettings({})
    expect(s.apiBase).toBe('')
    expect(s.webBase).toBe(location.origin)
    expect(s.imUrl).toBe(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`)
    expect(s.emojiBase).toBe(`${location.origin}/appemoji/static/emoji/`)
  })

  it('takes the build values, without trailing slashes on bases', () => {
    const s = readSettings({ VITE_API_BASE: 'https://api.test/', VITE_WEB_BASE: 'https://web.test/', VITE_IM_URL: 'wss://im.test/im', VITE_EMOJI_BASE: 'https://cdn.test/emoji', VITE_KF_CORP_ID: 'ww1', VITE_AI_CHAT_URL: 'https://ai.test' })
    expect(s).toMatchObject({ apiBase: 'https://api.test', webBase: 'https://web.test', imUrl: 'wss://im.test/im', emojiBase: 'https://cdn.test/emoji/', customerServiceCorpId: 'ww1', aiChatUrl: 'https://ai.test' })
  })
})
