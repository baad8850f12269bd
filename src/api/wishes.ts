// Star wishes: lists, term packages, publishing, the detail, joining and cancelling.
import type { EditWishBody, JoinedWishesQuery, OwnWishesQuery, PushWishBody, StarWish, TermPackage, WishListQuery } from '@contract/wishes'
import { seg, type Requester } from './requester'

export function wishesApi(r: Pick<Requester, 'get' | 'post'>) {
  return {
    getWishes: (query: WishListQuery) => r.get<StarWish[]>('/app/userActivity/userActivityList', query),
    getOwnWishes: (query: OwnWishesQuery) => r.get<StarWish[]>('/app/userActivity/pushUserActivityList', query),
    getJoinedWishes: (query: JoinedWishesQuery) => r.get<StarWish[]>('/app/userActivity/joinUserActivityList', query),
    /** The reply's `msg` is the notice shown under the pin switch (HTML). */
    getTermPackages: () => r.get<TermPackage[]>('/app/userActivity/activityDaysPackageList'),
    /** The reply's `msg` is the notice of the detail page. */
    getWish: (id: number | string) => r.get<StarWish>(`/app/userActivity/getUserActivity/${seg(id)}`),
    publishWish: (body: PushWishBody) => r.post<{ id: number }>('/app/userActivity/push', body),
    editWish: (body: EditWishBody) => r.post<{ id: number }>('/app/userActivity/edit', body),
    joinWish: (id: number | string) => r.post<null>(`/app/userActivity/join/${seg(id)}`),
    cancelWish: (id: number | string) => r.post<null>(`/app/userActivity/del/${seg(id)}`),
  }
}
