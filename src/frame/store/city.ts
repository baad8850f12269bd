import { defineStore } from 'pinia'
import type { CityNode } from '../types'

export const useCityStore = defineStore('city', {
  state: () => ({ cityData: {} as CityNode[] | Record<string, never> }),
  getters: {
    getCityData: (s): CityNode[] => (Array.isArray(s.cityData) ? s.cityData : []),
  },
  actions: {
    setCityData(tree: unknown) {
      this.cityData = Array.isArray(tree) ? (tree as CityNode[]) : {}
    },
  },
})
