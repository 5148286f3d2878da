// Loaded into the stand-in by bench/slow-clients.ts (with --expose-gc): on "measure", collects
// garbage and answers the process's memory, so that freed memory is told apart from memory held.
process.on('message', (m) => {
  if (m !== 'measure') return
  globalThis.gc?.()
  const mb = (n) => Math.round(n / 1048576)
  const u = process.memoryUsage()
  process.send({ rss: mb(u.rss), heapUsed: mb(u.heapUsed), arrayBuffers: mb(u.arrayBuffers) })
})
