/**
 * The slow-client attack on a running stand-in, with its memory before, during and after:
 * CONNECTIONS unauthenticated connections to `/login` (spread over a few loopback addresses,
 * within the per-address cap) each declare a 1 MB JSON body, send 960 KB of it at once and then
 * one byte every TRICKLE_MS. Prints when and how each connection ended and the server's RSS.
 * Memory is read after a garbage collection (the server runs with `--expose-gc` and
 * bench/memory-probe.mjs), so that what is still held is told apart from what was freed.
 * Bounded: CONNECTIONS sockets, at most LIMIT_MS of attack, then every socket is closed.
 *
 *   node --import tsx bench/slow-clients.ts            # 200 connections
 *   CONNECTIONS=50 node --import tsx bench/slow-clients.ts
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { fileURLToPath } from 'node:url'

const CONNECTIONS = Math.min(Number(process.env.CONNECTIONS ?? 200), 1000)
const ADDRESSES = 8
const DECLARED = 1024 * 1024
const SENT_AT_ONCE = 960 * 1024
const TRICKLE_MS = 20_000
const LIMIT_MS = 60_000
const PORT = Number(process.env.BENCH_PORT ?? 18_431)
const repoRoot = fileURLToPath(new URL('..', import.meta.url))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Memory {
  rss: number
  heapUsed: number
  arrayBuffers: number
}

/** The server's memory after a garbage collection (bench/memory-probe.mjs), MB. */
function measure(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as Memory))
    child.send('measure')
  })
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Math.round(Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024)
}

async function startServer() {
  const child = spawn(process.execPath, ['--expose-gc', '--import', './bench/memory-probe.mjs', '--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', STANDIN_DB: ':memory:', DIST_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('stand-in back-end at')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)))
  })
  child.stdout!.resume()
  return child
}

interface Outcome {
  endedAfterMs: number | null
  status: string
}

function attack(index: number, started: number): { socket: Socket; done: Promise<Outcome> } {
  const socket = connect({ port: PORT, host: '127.0.0.1', localAddress: `127.0.0.${2 + (index % ADDRESSES)}` })
  let answer = ''
  let trickle: NodeJS.Timeout | undefined
  socket.on('data', (d) => (answer += d.toString('latin1')))
  socket.on('error', () => undefined)
  socket.once('connect', () => {
    socket.write(`POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${DECLARED}\r\n\r\n`)
    socket.write(`{"username":"${'a'.repeat(SENT_AT_ONCE - 14)}`)
    trickle = setInterval(() => socket.writable && socket.write('a'), TRICKLE_MS)
  })
  const done = new Promise<Outcome>((resolve) =>
    socket.once('close', () => {
      clearInterval(trickle)
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'no answer'
      resolve({ endedAfterMs: Date.now() - started, status })
    }),
  )
  return { socket, done }
}

const server = await startServer()
const pid = server.pid!
await sleep(1000)
const before = await measure(server)
const started = Date.now()
const attacks = Array.from({ length: CONNECTIONS }, (_, i) => attack(i, started))
let peak = before.rss
const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 250)
await sleep(3000)
const during = { rss: rssMb(pid), held: await measure(server) }
const limit = sleep(LIMIT_MS).then(() => null)
const finished = await Promise.race([Promise.all(attacks.map((a) => a.done)), limit])
for (const a of attacks) a.socket.destroy()
const outcomes = finished ?? (await Promise.all(attacks.map((a) => a.done.then((o) => ({ ...o, status: `${o.status} (closed by the bench)` })))))
clearInterval(sampler)
const afterMs = Number(process.env.AFTER_MS ?? 5000)
await sleep(afterMs)
const after = await measure(server)
server.kill('SIGTERM')

const byStatus = new Map<string, number[]>()
for (const o of outcomes) byStatus.set(o.status, [...(byStatus.get(o.status) ?? []), o.endedAfterMs ?? 0])
console.log(`slow clients: ${CONNECTIONS} connections from ${ADDRESSES} loopback addresses, ${SENT_AT_ONCE / 1024} KB of ${DECLARED / 1024} KB sent, then a byte every ${TRICKLE_MS / 1000} s`)
for (const [status, times] of byStatus) {
  console.log(`  answered ${status}: ${times.length} connections, ended after ${Math.min(...times)}-${Math.max(...times)} ms`)
}
const show = (m: Memory) => `RSS ${m.rss} MB (array buffers ${m.arrayBuffers} MB, heap ${m.heapUsed} MB)`
console.log(`  server before: ${show(before)}`)
console.log(`  server during: ${show(during.held)}, peak RSS ${peak} MB`)
console.log(`  server ${afterMs / 1000} s after: ${show(after)}`)
