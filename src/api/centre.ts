// The personal centre: counts and lists of follows, fans and visitors, the block list,
// complaints and contact-account reports, the guide, the daily sign-in and the avatar change.
import type {
  BlackListPage,
  BlackListQuery,
  LikeNum,
  RelationListQuery,
  SignInDesc,
  SignInResult,
  SuggestBody,
  SuggestType,
  UpdateUserIconBody,
  UserUnBlackBody,
  WechatErrBody,
} from '@contract/centre'
import type { UserCard, VisitCard } from '@contract/discovery'
import type { Requester } from './requester'

export function centreApi(r: Pick<Requester, 'get' | 'post'>) {
  return {
    getLikeNum: () => r.get<LikeNum>('/app/user/getLikeNum'),
    /** Users the caller follows. */
    getLikies: (query: RelationListQuery) => r.get<UserCard[]>('/app/userLike/likies', query),
    /** The caller's fans. */
    getBeLikies: (query: RelationListQuery) => r.get<UserCard[]>('/app/userLike/beLikies', query),
    /** Who opened the caller's profile, latest first. */
    getVisitors: (query: RelationListQuery) => r.get<VisitCard[]>('/app/visitor/visitors', query),
    /** The page and its total come inside `data`. */
    getBlackList: (query: BlackListQuery) => r.get<BlackListPage>('/app/user/userBlackList', query),
    unblockUser: (body: UserUnBlackBody) => r.post<null>('/app/user/userUnBlack', body),
    getSuggestTypes: () => r.get<SuggestType[]>('/app/suggest/getTourSuggestType'),
    createSuggest: (body: SuggestBody) => r.post<null>('/app/suggest/create', body),
    reportWechatErr: (body: WechatErrBody) => r.post<null>('/app/userWechatErr/addWechatErr', body),
    /** HTML; sanitise before drawing. */
    getUserGuide: () => r.get<string>('/app/index/userGuide'),
    getSignInDesc: () => r.get<SignInDesc>('/app/signIn/signInDesc'),
    signIn: () => r.post<SignInResult>('/app/signIn/signIn'),
    updateUserIcon: (body: UpdateUserIconBody) => r.post<{ status: number }>('/app/user/updateUserIcon', body),
  }
}
