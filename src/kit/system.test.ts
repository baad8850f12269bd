/*
 * Checks that the metric getters answer with fixed defaults while no device is known and with the
 * stored values afterwards; each setDevice call replaces what the previous one left.
 */
import { describe, expect, it } from 'vitest'
import { headerHeight, setDevice, statusBarHeight, systemName, windowWidth } from './system'

describe('system metrics', () => {
  it('read the device, with defaults before one is known', () => {
    setDevice(undefined)
    expect([statusBarHeight(), headerHeight(), systemName(), windowWidth()]).toEqual([0, 44, 'web', window.innerWidth])
    setDevice({ systemName: 'ios', statusBarHeight: 47, headerHeight: 44, windowWidth: 390 })
    expect([statusBarHeight(), headerHeight(), systemName(), windowWidth()]).toEqual([47, 44, 'ios', 390])
  })
})
