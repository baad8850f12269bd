// Real server processes for tests that need more than one event loop on one database file.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '../..')

export interface Server {
  child: ChildProcess
  base: string
  output: string[]
}

/**
 * Starts `server/src/main.ts` with the given settings on a port the system picks (so parallel runs
 * and a running `npm start` never collide); resolves with its address once it listens. The
 * server joins `track` before it is up, so one that never comes up is still stopped afterwards.
 */
export async function startServerProcess(env: Record<string, string>, track: Server[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const server: Server = { child, base: '', output: [] }
  track.push(server)
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${server.output.join('')}`)), 60_000)
    const read = (chunk: Buffer) => {
      server.output.push(chunk.toString())
      const listening = /Kestova reference server on (http:\/\/\S+)/.exec(server.output.join(''))
      if (listening && !server.base) {
        server.base = listening[1]!
        clearTimeout(timer)
        ready()
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}:\n${server.output.join('')}`))
    })
  })
  return server
}

export async function stopServer(s: Server): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return
  const exited = new Promise<void>((done) => s.child.once('exit', () => done()))
  s.child.kill('SIGTERM')
  const timer = setTimeout(() => s.child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
}
