// Signing in, the own record, text-message codes, passwords, the profile and the account settings.
import type {
  ChangePwdBody,
  LockBody,
  LoginBody,
  LoginData,
  ProfileBody,
  PushBody,
  RegisterBody,
  ResetBody,
  UserInfo,
  VerifyBody,
} from '@contract/account'
import type { Requester } from './requester'

export function accountApi(r: Pick<Requester, 'get' | 'post'>) {
  return {
    login: (body: LoginBody) => r.post<LoginData>('/app/login', body),
    /** Whether the stored token still signs in; a stale one is answered `false`, never a 401. */
    isToken: () => r.get<boolean>('/app/user/isToken'),
    getUserInfo: () => r.get<UserInfo>('/app/user/getUserInfo'),
    sendCode: (body: VerifyBody) => r.post<null>('/app/verify', body),
    register: (body: RegisterBody) => r.post<null>('/app/register', body),
    resetPassword: (body: ResetBody) => r.post<null>('/app/user/restPassword', body),
    changePassword: (body: ChangePwdBody) => r.post<null>('/app/user/changePwd', body),
    /** Profile completion and data verification, sent for review. */
    submitProfile: (body: ProfileBody) => r.post<null>('/app/user/updateTourMessage', body),
    setPush: (body: PushBody) => r.post<null>('/app/user/updatePush', body),
    lockAdolescent: (body: LockBody) => r.post<null>('/app/user/lock', body),
    unlockAdolescent: (body: LockBody) => r.post<null>('/app/user/unlock', body),
    /** Ends this session on the server. */
    signOff: () => r.get<null>('/app/user/logOff'),
    /** Deletes the account. */
    deleteAccount: () => r.post<null>('/app/user/logout'),
  }
}
