// A reference server a journey starts for itself (its own database or settings), on the port it
// is given or, with 0, on one the system picks: the address is read from the server's start-up
// line, so journeys, parallel runs and a running `npm start` never collide.
import { spawn, type ChildProcess } from 'node:child_process'

export interface OwnServer {
  child: ChildProcess
  /** `http://127.0.0.1:<port>` as the server reported it. */
  base: string
}

const LISTENING = /Kestova reference server on (http:\/\/\S+)/

/** Runs `command args` (the server or scripts/e2e-server.sh) and resolves once it listens. */
export async function startOwnServer(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<OwnServer> {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const base = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += String(chunk)
      const m = LISTENING.exec(output)
      if (m) {
        clearTimeout(timer)
        done(m[1]!)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the server exited with ${code}:\n${output}`))
    })
  })
  // From now on its output is not kept, only drained, so a full pipe never stalls the server.
  child.removeAllListeners('exit')
  for (const s of [child.stdout!, child.stderr!]) {
    s.removeAllListeners('data')
    s.resume()
  }
  return { child, base }
}
