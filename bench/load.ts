// A small closed-loop HTTP load generator over keep-alive connections on loopback.
import http from 'node:http'

export interface LoadResult {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
}

export async function load(url: string, opts: { seconds: number; connections: number; headers?: Record<string, string> }): Promise<LoadResult> {
  // maxSockets equals the worker count and each worker has one request open at a time, so requests
  // never queue inside the agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections })
  const latencies: number[] = []
  let errors = 0
  const end = Date.now() + opts.seconds * 1000
  // Resolves even when the request fails, so one bad request can't end a worker's loop. A non-200
  // response counts both as an error and in the latencies; a connection error counts only as an
  // error.
  const one = () =>
    new Promise<void>((done) => {
      const t0 = performance.now()
      const req = http.get(url, { agent, headers: opts.headers }, (res) => {
        res.resume()
        res.on('end', () => {
          latencies.push(performance.now() - t0)
          if (res.statusCode !== 200) errors++
          done()
        })
      })
      req.on('error', () => {
        errors++
        done()
      })
    })
  const worker = async () => {
    while (Date.now() < end) await one()
  }
  const t0 = Date.now()
  await Promise.all(Array.from({ length: opts.connections }, worker))
  // Real elapsed time, since workers finish the request in flight after the deadline.
  const secs = (Date.now() - t0) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  // With 200 sorted latencies, p99 reads index 198; with none, it gives NaN.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN
  return { requests: latencies.length, errors, rps: latencies.length / secs, p50: pct(0.5), p99: pct(0.99) }
}
