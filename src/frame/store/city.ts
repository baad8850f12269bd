import { defineStore } from 'pinia'
import type { CityNode } from '../types'

export const useCityStore = defineStore('city', {
  state: () => ({ cityData: {} as CityNode[] | Record<string, unknown> }),
  getters: {
    getCityData: (s): CityNode[] => (Array.isArray(s.cityData) ? s.cityData : []),
  },
  actions: {
    /** Stores the tree whole; anything that is not a record or list leaves it empty. */
    setCityData(tree: unknown) {
      this.cityData = tree && typeof tree === 'object' ? (tree as CityNode[] | Record<string, unknown>) : {}
    },
  },
})
