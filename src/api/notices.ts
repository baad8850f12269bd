// Service notices.
import type { Notice, NoticesQuery } from '@contract/notices'
import { seg, type Requester } from './requester'

/**
 * Needs only `get`, so an object with that one method is enough to build these calls.
 */
export function noticesApi(r: Pick<Requester, 'get'>) {
  return {
    getNotices: (query: NoticesQuery) => r.get<Notice[]>('/app/notice/notices', query),
    getNewestNotice: () => r.get<Notice | null>('/app/notice/newestNotice'),
    // `seg` percent-encodes the id, so 'a/b' becomes 'a%2Fb' and stays one path segment.
    getNotice: (id: number | string) => r.get<Notice>(`/app/notice/${seg(id)}`),
  }
}
