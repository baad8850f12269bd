// Finding people, the position switch and geocoder, the city report and the home page's records.
import type {
  CityReport,
  LocationSwitch,
  NearestPlace,
  StopServerRecord,
  TourUsersQuery,
  UpdateCityQuery,
  UserCard,
  VisitCard,
  VisitsQuery,
} from '@contract/discovery'
import type { Requester } from './requester'

export function discoveryApi(r: Pick<Requester, 'get' | 'post'>) {
  return {
    getTourUsers: (query: TourUsersQuery) => r.get<UserCard[]>('/app/tourUser/tourUsers', query),
    getVisitors: (query: VisitsQuery) => r.get<VisitCard[]>('/app/visitor/myVisitors', query),
    /** 1 while the app may use the phone's position. */
    getLocationSwitch: () => r.get<LocationSwitch>('/app/index/location'),
    /** The reference server's geocoder: the place around a position. */
    getPlaceAt: (lat: number, lng: number) => r.get<NearestPlace>('/app/index/location', { lat, lng }),
    reportCity: (query: UpdateCityQuery) => r.get<CityReport | null>('/app/user/updateCity', query),
    /** The registration benefit popup was shown. */
    ackRegisteredBenefit: () => r.post<null>('/app/user/registeredBenefit'),
    getStopServer: () => r.get<StopServerRecord>('/app/index/stopServer'),
  }
}
