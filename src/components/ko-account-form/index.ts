// The account forms' shared pieces: rows, tip line, agreement line, code sender and checks.
export * from './parts'
export * from './code-sender'
export * from './checks'
