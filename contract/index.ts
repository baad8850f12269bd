// One contract for the app and the reference server, per area: the zod schemas of every /app/
// request and reply and the records derived from them, plus the IM wire. It imports nothing of
// either side. The server parses input and shapes replies with these schemas; the app imports
// the types only (`import type`), so zod never enters its bundle. A new endpoint adds its
// request and reply schemas to its area here, then its typed function to src/api/<area>.ts.
export * from './common'
export * from './account'
export * from './discovery'
export * from './wishes'
export * from './ranking'
export * from './notices'
export * from './texts'
export * from './places'
export * from './im'
export * from './messages'
export * from './gifts'
export * from './unlocks'
export * from './users'
export * from './verification'
export * from './posts'
export * from './relations'
export * from './wallet'
export * from './centre'
export * from './distribution'
