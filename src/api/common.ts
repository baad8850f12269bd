// The region tree, file upload and the place search of the map chooser's browser stand-in.
import type { CityTree, NearbyPlace, PlaceCity, PlacesQuery } from '@contract'
import type { Requester } from './requester'

export function commonApi(r: Pick<Requester, 'get' | 'upload'>) {
  return {
    getCities: () => r.get<CityTree>('/app/liRegion/cities'),
    /** A picture, voice or video file; the reply carries the stored address in `url`. */
    upload: (file: Blob, field = 'file') => r.upload('/app/common/upload', file, field),
    getPlaces: (query: PlacesQuery) => r.get<NearbyPlace[]>('/geo/places', query),
    /** The cities the place search knows, for choosing one without a position. */
    getPlaceCities: () => r.get<PlaceCity[]>('/geo/cities'),
  }
}
