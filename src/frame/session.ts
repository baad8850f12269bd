// The signed-in session, owned in one place: the login token (its one reader and writer),
// signing in, loading the user record, the IM login, the start-up token test and signing out.
// The login page and start-up both go through it; pages reach it with useSession().
import { inject, type InjectionKey } from 'vue'
import type { LoginBody, UserInfo } from '@contract/account'
import type { ApiEnvelope } from './types'
import type { Kit } from '@/kit/types'
import type { ImClient } from '@/im/types'
import { accountApi } from '@/api/account'
import type { Requester } from '@/api/requester'
import type { KeyValueStorage } from './service'
import { TRANSPORT_FAILURE } from './http'
import { LOGIN_PAGE } from './routes'
import type { Log } from './permission'

/** The kit-storage key of the login token (a JSON text). */
const TOKEN_KEY = 'token'

export interface TokenStore {
  /** The stored token, or null when there is none (an empty or non-text value counts as none). */
  read(): string | null
  write(token: string): void
  clear(): void
}

/** The only code that touches the stored token. */
export function createTokenStore(storage: KeyValueStorage): TokenStore {
  return {
    read() {
      const t = storage.get<unknown>(TOKEN_KEY)
      return typeof t === 'string' && t !== '' ? t : null
    },
    write: (token) => storage.set(TOKEN_KEY, token),
    clear: () => storage.remove(TOKEN_KEY),
  }
}

export const MSG_SIGN_IN_FAILED = '登录失败'
export const MSG_SESSION_ENDED = '登录已失效，请重新登录'

/** `refused`: the server turned the login down (its message is the toast). */
export type SignInResult = { ok: true; user: UserInfo } | { ok: false; refused: boolean; msg: string }

/** The session as pages use it. */
export interface Session {
  /** A token is stored (it may still be refused by the server). */
  hasToken(): boolean
  /** POST login → token stored → user record → IM login; any failure after the login leaves no token. */
  signIn(body: LoginBody): Promise<SignInResult>
  /** GET getUserInfo → setUserInfo; resolves with the record, or null when the reload failed. */
  loadUser(): Promise<UserInfo | null>
  /** IM logout, token removed, login page alone on the stack. */
  signOut(): Promise<void>
}

/** What start-up and the http layer need besides. */
export interface SessionOwner extends Session {
  readonly token: Pick<TokenStore, 'read'>
  /**
   * Asks the server whether the stored token still signs in. A refusal removes the token; without
   * an answer (no network, server error) it is kept: the pages test it again on show.
   */
  testToken(): Promise<boolean>
  /** Loads the record and logs in to IM with it; the outcome is only logged. */
  loadSignedInUser(): Promise<void>
  /**
   * Start-up of a stored token: the token test and the record load are sent together (one round
   * trip, not two). The record is stored and IM logged in to only once the test accepted the
   * token; a refused or unanswered test uses nothing of it. Resolves with the test's answer; the
   * record and the IM login follow behind (logged as loadSignedInUser does).
   */
  startSignedIn(): Promise<boolean>
  /**
   * The http layer's handler of a refused request (`token`: the one it carried, or null): sign
   * out once, however many requests were refused together, and never for a token already
   * replaced by a new login. A page still showing the session whose token start-up found refused
   * (and removed) is signed out too on its first refused request, so it is never left empty.
   */
  onUnauthorized(token: string | null): void
}

export interface SessionDeps {
  service: Pick<Requester, 'get' | 'post'>
  token: TokenStore
  stores: { user: { setUserInfo(record: UserInfo): void } }
  imClient: Pick<ImClient, 'login' | 'logout'>
  kit: Pick<Kit, 'reLaunch'>
  log: Log
  /** Tells the user the session ended (refused token during use). */
  toast?: (text: string) => void
}

export function createSession(deps: SessionDeps): SessionOwner {
  const api = accountApi(deps.service)
  const { token } = deps

  // Loads asked for together with the same token share one request: start-up and the first
  // page both want the record at launch.
  let pending: { token: string | null; reply: Promise<ApiEnvelope<UserInfo>> } | null = null
  function fetchUser(): Promise<ApiEnvelope<UserInfo>> {
    const carried = token.read()
    if (pending && pending.token === carried) return pending.reply
    const reply: Promise<ApiEnvelope<UserInfo>> = api.getUserInfo().finally(() => {
      if (pending?.reply === reply) pending = null
    })
    pending = { token: carried, reply }
    return reply
  }

  function storeUser(reply: ApiEnvelope<UserInfo>): UserInfo | null {
    // A failed reload keeps the record the pages show rather than blanking it.
    if (reply.code !== 200 || !reply.data || typeof reply.data !== 'object') return null
    deps.stores.user.setUserInfo(reply.data)
    return reply.data
  }

  async function loadUser(): Promise<UserInfo | null> {
    return storeUser(await fetchUser())
  }

  async function imLoginLogged(user: UserInfo | null): Promise<void> {
    const ok = user ? await imLogin(user) : false
    deps.log(ok ? 'IM登录成功' : 'IM登录失败')
  }

  async function imLogin(user: UserInfo): Promise<boolean> {
    if (user.uid === undefined || user.uid === null) return false
    try {
      const r = await deps.imClient.login({ userID: String(user.uid), userSig: String(user.userSig ?? '') })
      return r?.code === 0
    } catch {
      return false
    }
  }

  async function signOut(): Promise<void> {
    try {
      await deps.imClient.logout()
    } catch {
      // Signing out goes on even when the IM service is unreachable.
    }
    token.clear()
    refusedAtStart = null
    await deps.kit.reLaunch(LOGIN_PAGE)
  }

  async function testToken(): Promise<boolean> {
    const tested = token.read()
    const reply = await api.isToken()
    if (reply.data === true) return true
    if (reply.code !== TRANSPORT_FAILURE && reply.code < 500) {
      if (tested !== null && token.read() === tested) refusedAtStart = tested
      token.clear()
    }
    return false
  }

  let endingSession = false
  // The token the token test found refused and removed; the pages opened with it still show
  // that session until their first refused request ends it.
  let refusedAtStart: string | null = null

  return {
    token,
    hasToken: () => token.read() !== null,
    // Every record brings a fresh, short-lived userSig: the IM client takes it (renewed on the
    // open link, or logged in again after the hub refused the old one; nothing when unchanged).
    async loadUser() {
      const user = await loadUser()
      if (user) void imLogin(user)
      return user
    },
    signOut,

    async signIn(body) {
      const reply = await api.login(body)
      if (reply.code !== 200) return { ok: false, refused: true, msg: reply.msg }
      refusedAtStart = null
      token.write(reply.data?.token ?? '')
      const user = await loadUser()
      if (!user || !(await imLogin(user))) {
        token.clear()
        return { ok: false, refused: false, msg: MSG_SIGN_IN_FAILED }
      }
      return { ok: true, user }
    },

    testToken,

    async loadSignedInUser() {
      await imLoginLogged(await loadUser())
    },

    async startSignedIn() {
      const tested = token.read()
      const accepted = testToken()
      const record = fetchUser()
      if (!(await accepted)) return false
      void record.then((reply) => {
        // Only for the token that was tested: a sign-in in between brings its own record.
        if (token.read() === tested) return imLoginLogged(storeUser(reply))
      })
      return true
    },

    onUnauthorized(refused) {
      if (endingSession) return
      const current = token.read()
      const live = current !== null && current === refused
      const leftOver = current === null && refusedAtStart !== null
      if (!live && !leftOver) return
      refusedAtStart = null
      endingSession = true
      deps.toast?.(MSG_SESSION_ENDED)
      signOut().finally(() => {
        endingSession = false
      })
    },
  }
}

export const SESSION_KEY: InjectionKey<Session> = Symbol('session')

export function useSession(): Session {
  const s = inject(SESSION_KEY, null)
  if (!s) throw new Error('Session not provided')
  return s
}
