// What the fakes share: one chronological log of every call across services, plus each
// service's own list, typed by the service's methods.

type Fn = (...args: any[]) => unknown

/** `{ method, args }` for each method of S, with the method's own argument types. */
export type CallOf<S> = {
  [K in keyof S]: S[K] extends Fn ? { method: K; args: Parameters<S[K]> } : never
}[keyof S]

export interface PlatformCall {
  service: string
  method: string
  args: unknown[]
}

export class CallLog<S> {
  readonly calls: CallOf<S>[] = []
  constructor(
    private readonly service: string,
    private readonly all: PlatformCall[],
  ) {}

  record<K extends keyof S & string>(method: K, ...args: S[K] extends Fn ? Parameters<S[K]> : never): void {
    this.calls.push({ method, args } as unknown as CallOf<S>)
    this.all.push({ service: this.service, method, args })
  }

  /** Argument lists of every call of one method, oldest first. */
  argsOf<K extends keyof S & string>(method: K): (S[K] extends Fn ? Parameters<S[K]> : never)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args as S[K] extends Fn ? Parameters<S[K]> : never)
  }
}
