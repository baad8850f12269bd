// The filter wiring the home panels (star link, wishes) share: the panel's own filter, the
// popup's open state following `showFilter` and reported back, and the phone's position.
import { reactive, ref, watch } from 'vue'
import type { ServiceLayer } from '@/frame/service-types'
import { locationFailureLine } from '@/platform'
import { initialFilter, type DiscoveryFilter } from './types'

export function useFilterPanel(showFilter: () => boolean, report: (open: boolean) => void) {
  const filter = reactive(initialFilter())
  const open = ref(false)
  watch(
    showFilter,
    (v) => {
      open.value = v
    },
    { immediate: true },
  )
  watch(open, report)
  return { filter, open }
}

/** Puts the phone's position (and with `withCity` its city) into the filter; a failed fix only goes to the log. */
export async function fixPosition(service: Pick<ServiceLayer, 'getLocation'>, filter: DiscoveryFilter, withCity: boolean): Promise<void> {
  try {
    const pos = await service.getLocation()
    filter.lat = pos.latitude
    filter.lng = pos.longitude
    if (withCity) filter.cityName = pos.address.city
  } catch (err) {
    console.log(locationFailureLine(err))
  }
}
