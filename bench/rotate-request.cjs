// autocannon's setupRequest for a varied run: each request takes the next ask of the pool carried
// on the request (path and viewer), counted across all connections of this worker thread, from
// a random start so that the two threads do not ask in step. Plain CommonJS: autocannon loads
// it with require() inside its worker threads.
let next = Math.floor(Math.random() * 1e6)

module.exports = function rotate(req) {
  const ask = req.asks[next++ % req.asks.length]
  return { ...req, path: ask.path, headers: { ...req.headers, authorization: ask.authorization } }
}
