// Another user's record, blocking, and unlocking (pictures, voice and contact accounts).
import type { UserBlackBody, UserDetail } from '@contract/users'
import type { MyUnlocksQuery, UnlockRecord, UnlockResult } from '@contract/unlocks'
import { seg, type Requester } from './requester'

export function usersApi(r: Pick<Requester, 'get' | 'post'>) {
  return {
    // The id directly follows `/app/tourUser/`, where discovery's `tourUsers` list also lives, so
    // an id of 'tourUsers' would produce that list's path.
    getUserDetail: (uid: number | string) => r.get<UserDetail>(`/app/tourUser/${seg(uid)}`),
    blockUser: (body: UserBlackBody) => r.post<null>('/app/user/userBlack', body),
    // The user id travels in the path and no body is passed, unlike `blockUser`.
    unlockUser: (uid: number | string) => r.post<UnlockResult>(`/app/unlockUser/unlockUser/${seg(uid)}`),
    getMyUnlocks: (query: MyUnlocksQuery) => r.get<UnlockRecord[]>('/app/unlockUser/myUnlockUser', query),
  }
}
