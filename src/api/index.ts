// The typed server calls, one object per area, over the ServiceLayer's request function. The
// only place in the app that writes an endpoint path or names a reply type; records come from
// the contract as types only, so none of its code enters the bundle.
import { useService } from '@/frame/use-service'
import type { Requester } from './requester'
import { accountApi } from './account'
import { commonApi } from './common'
import { discoveryApi } from './discovery'
import { noticesApi } from './notices'
import { rankingApi } from './ranking'
import { textsApi } from './texts'
import { wishesApi } from './wishes'
import { messagesApi } from './messages'
import { giftsApi } from './gifts'
import { usersApi } from './users'
import { walletApi } from './wallet'
import { postsApi } from './posts'
import { relationsApi } from './relations'
import { verificationApi } from './verification'
import { centreApi } from './centre'
import { distributionApi } from './distribution'

export function createApi(r: Requester) {
  return {
    account: accountApi(r),
    common: commonApi(r),
    discovery: discoveryApi(r),
    notices: noticesApi(r),
    ranking: rankingApi(r),
    texts: textsApi(r),
    wishes: wishesApi(r),
    messages: messagesApi(r),
    gifts: giftsApi(r),
    users: usersApi(r),
    wallet: walletApi(r),
    posts: postsApi(r),
    relations: relationsApi(r),
    verification: verificationApi(r),
    centre: centreApi(r),
    distribution: distributionApi(r),
  }
}

export type Api = ReturnType<typeof createApi>
export type { Requester } from './requester'
export type { DocumentName } from './texts'

/** The calls of the running app (in tests: over the fake ServiceLayer they provide). */
export function useApi(): Api {
  return createApi(useService())
}
