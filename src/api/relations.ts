// Follows between users.
import type { FollowBody } from '@contract/relations'
import type { Requester } from './requester'

export function relationsApi(r: Pick<Requester, 'post'>) {
  return {
    /** `type` 1 follows, 0 stops following; `data` holds the state afterwards. */
    follow: (body: FollowBody) => r.post<{ isAttention: number } | null>('/app/userLike/addLikies', body),
  }
}
