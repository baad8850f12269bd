/*
 * Runs the user, message and city stores against real Pinia instances, with no component mounted.
 * A case calls a store's actions, then reads the result back through its getters, so normalising
 * of bad input and the shape of the state are checked together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ImMessage } from '@/im/types'
import { useCityStore, useMessageStore, useUserStore } from '.'

const msg = (ID: string, time: number, seq?: number) => ({ ID, time, seq }) as ImMessage

describe('global store', () => {
  // The stores are used outside a component, so they need an active Pinia; a new one per case
  // keeps state from leaking into the next.
  beforeEach(() => setActivePinia(createPinia()))

  it('replaces the user record whole', () => {
    const user = useUserStore()
    user.setUserInfo({ uid: 1, nickname: 'a', kestovaCoin: 5 })
    user.setUserInfo({ uid: 1, nickname: 'b' })
    expect(user.getUserInfo).toEqual({ uid: 1, nickname: 'b' })
    user.setUserInfo(null)
    expect(user.getUserInfo).toEqual({})
  })

  it('keeps each received batch as a new list, oldest first', () => {
    const store = useMessageStore()
    // 'a' and 'c' tie on time 10, so seq 2 before 3 decides between them, and 'b' at time 20 comes
    // last.
    const batch = [msg('b', 20), msg('a', 10, 2), msg('c', 10, 3)]
    store.setMessage(batch)
    expect(store.getMessage.map((m) => m.ID)).toEqual(['a', 'c', 'b'])
    expect(store.getMessage).not.toBe(batch)
    expect(batch[0].ID).toBe('b')
  })

  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [Number.NaN, 0],
  ])('setTotalUnreadCount(%s) → %s', (n, out) => {
    const store = useMessageStore()
    store.setTotalUnreadCount(n)
    expect(store.getTotalUnreadCount).toBe(out)
  })

  it('replaces the conversation list and removes entries by id', () => {
    const store = useMessageStore()
    // Id 1 appears twice on purpose: delMessage filters the list, so both entries go.
    store.addMessage([{ id: 1 }, { id: 2 }, { id: 1 }] as never)
    store.delMessage(1)
    expect(store.getMessageList).toEqual([{ id: 2 }])
  })

  it('stores the city tree whole and reads it as a list', () => {
    const city = useCityStore()
    expect(city.getCityData).toEqual([])
    city.setCityData([{ name: '广东省', children: [{ name: '深圳市' }] }])
    expect(city.getCityData[0].children?.[0].name).toBe('深圳市')
    city.setCityData(null)
    expect(city.cityData).toEqual({})
  })
})
