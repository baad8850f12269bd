// Statuses: the feed, one status, likes, comments, publishing, the user's own list and deleting.
import type { LikePostBody, MyPostQuery, PostListQuery, PushPostBody, ReplyBody, ReplyListQuery, StatusPost, StatusReply } from '@contract/posts'
import { seg, type Requester } from './requester'

export function postsApi(r: Pick<Requester, 'get' | 'post' | 'delete'>) {
  return {
    getFeed: (query: PostListQuery) => r.get<StatusPost[]>('/app/post/postList', query),
    getMyPosts: (query: MyPostQuery) => r.get<StatusPost[]>('/app/post/myPost', query),
    getPost: (id: number | string) => r.get<StatusPost>(`/app/post/${seg(id)}`),
    /** `status` 1 removes the like, 0 adds it; `data` holds the state afterwards. */
    like: (body: LikePostBody) => r.post<{ isLike: number; likeNum: number } | null>('/app/post/like', body),
    getReplies: (query: ReplyListQuery) => r.get<StatusReply[]>('/app/post/replyList', query),
    reply: (body: ReplyBody) => r.post<{ id: number } | null>('/app/post/reply', body),
    publish: (body: PushPostBody) => r.post<{ id: number } | null>('/app/post/push', body),
    remove: (id: number | string) => r.delete<null>(`/app/post/delete/${seg(id)}`),
  }
}
