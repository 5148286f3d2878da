/**
 * Probes a stand-in started from a checkout (`PROBE_ROOT`, default this one) the way an
 * attacker or an unlucky phone would, and prints one line per probe: what it did and how the
 * server answered. Run it on two checkouts to compare them.
 *
 *   node --import tsx bench/hardening-probe.ts
 *   PROBE_ROOT=/tmp/other-checkout node --import tsx bench/hardening-probe.ts
 *
 * Bounded: one server at a time on loopback, a few hundred requests, a minute at most.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(process.env.PROBE_ROOT ?? fileURLToPath(new URL('..', import.meta.url)))
const PORT = Number(process.env.BENCH_PORT ?? 18_433)
const BASE = `http://127.0.0.1:${PORT}`
const ALICE = 10001
const BOB = 10002
const PAY = '888888'

async function start(db: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', STANDIN_DB: db, STANDIN_TEST: '1', DIST_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('stand-in back-end at') && ok())
    child.once('exit', (code) => fail(new Error(`server exited ${code}`)))
  })
  child.stdout!.resume()
  return child
}
const stop = (child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') =>
  new Promise<void>((ok) => {
    child.once('exit', () => ok())
    child.kill(signal)
  })

interface Res {
  status: number
  body: any
  headers: Headers
}
async function http(method: string, path: string, opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Res> {
  const res = await fetch(BASE + path, {
    method,
    headers: { ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}), ...(opts.token ? { token: opts.token } : {}), ...opts.headers },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {}
  return { status: res.status, body, headers: res.headers }
}
const session = async (userId: number) => (await http('POST', '/__test/session', { body: { user_id: userId } })).body.data.token as string
const transfer = (token: string, key: string, money: number, userId = BOB) =>
  http('POST', '/user/payredbag/transfer', { token, headers: { 'idempotency-key': key }, body: { user_id: userId, money, passwords: PAY } })
function raw(text: string, localAddress = '127.0.0.1'): Promise<string> {
  return new Promise((ok) => {
    const s = connect({ port: PORT, host: '127.0.0.1', localAddress })
    let got = ''
    s.on('data', (d) => (got += d.toString()))
    s.on('close', () => ok(got))
    s.on('error', () => ok(got))
    s.write(text)
    setTimeout(() => s.destroy(), 3000)
  })
}
const count = <T>(xs: T[], f: (x: T) => boolean) => xs.filter(f).length
const lines: Array<[string, string]> = []
const note = (probe: string, result: string) => {
  lines.push([probe, result])
  console.log(`${probe}: ${result}`)
}

const dir = mkdtempSync(join(tmpdir(), 'probe-'))
try {
  // A payment storm killed with SIGKILL, then every key retried on the restarted server.
  const db = join(dir, 'standin.db')
  let server = await start(db)
  let alice = await session(ALICE)
  const keys = Array.from({ length: 40 }, (_, i) => `storm-key-${i}-abcdef`)
  const storm = keys.map((k) => transfer(alice, k, 0.01).catch(() => null))
  await new Promise((r) => setTimeout(r, 40))
  await stop(server, 'SIGKILL')
  await Promise.all(storm)
  server = await start(db)
  alice = await session(ALICE)
  const retried = await Promise.all(keys.map((k) => transfer(alice, k, 0.01)))
  note('kill -9 mid-storm, 40 keys retried', `${count(retried, (r) => r.status === 409)} answer 409, ${count(retried, (r) => r.status === 200)} answer 200`)
  await stop(server)

  server = await start(':memory:')
  alice = await session(ALICE)
  await transfer(alice, 'changed-body-key', 1)
  const changed = await transfer(alice, 'changed-body-key', 50)
  note('same key, 1.00 then 50.00', `${changed.status} ${JSON.stringify(changed.body.msg)}`)

  const right = await Promise.all(Array.from({ length: 20 }, (_, i) => transfer(alice, `parallel-right-${i}-x`, 0.01)))
  note('20 right pay passwords side by side', `${count(right, (r) => r.status === 200)} paid, ${count(right, (r) => /次数过多/.test(String(r.body?.msg)))} locked`)

  let lastWrong = 0
  for (let i = 0; i < 200; i++) lastWrong = (await http('POST', '/login', { body: { username: 'bob', password: `wrong${i}` } })).status
  const afterWrong = await http('POST', '/login', { body: { username: 'bob', password: '123456' } })
  note('200 wrong logins for bob, then the right one from the same address', `last wrong ${lastWrong}, right ${afterWrong.status}`)
  const owner = await raw(`POST /login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 38\r\n\r\n{"username":"bob","password":"123456"}`, '127.0.0.2')
  note('...and from an address that has not failed', owner.slice(9, 12))

  const form = '--b\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNGDATA\r\n--b--\r\n'
  const up = await raw(`POST /upload HTTP/1.1\r\nHost: evil.example\r\nToken: ${alice}\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${form.length}\r\n\r\n${form}`)
  note('upload with Host: evil.example', String(JSON.parse(up.split('\r\n\r\n')[1] ?? '{}').data).replace(/\/uploads\/.*/, '/uploads/…'))

  const api = await http('GET', '/user/info', { token: alice })
  note('headers on an API answer', ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'cross-origin-opener-policy', 'cache-control'].map((h) => `${h}: ${api.headers.get(h) ? 'yes' : 'no'}`).join(', '))

  const garbage = await raw('HELLO THERE\r\n\r\n')
  note('garbage request line', garbage.split('\r\n\r\n')[1]?.slice(0, 80) || '(no body)')
  const bigHeader = await raw(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20 * 1024)}\r\n\r\n`)
  note('20 KB header', bigHeader.split('\r\n\r\n')[1]?.slice(0, 80) || '(no body)')

  const nickname = await http('POST', '/user/update', { token: alice, body: { nickname: 'a\u0000\u202Eb' } })
  const blank = await http('POST', '/user/update', { token: alice, body: { nickname: ' \u3000 ' } })
  note('nickname with NUL and U+202E / of blanks', `${nickname.status} / ${blank.status}`)

  const carol = await session(10003)
  const id = await http('POST', '/user/realname/submit', { token: carol, body: { real_name: '陈一禾', id_card: '110105199902300015', bank_card: '6222020200000000014' } })
  note('ID number born 19990230', `${id.status} ${JSON.stringify(id.body.msg)}`)

  await http('POST', '/friend/remark', { token: alice, body: { user_id: BOB, remark: '曾小明' } })
  const list = await http('GET', '/friend/list', { token: alice })
  const title = (list.body.data.rows.newList as Array<{ title: string; list: Array<{ name: string }> }>).find((g) => g.list.some((c) => c.name === '曾小明'))?.title
  note('a friend named 曾小明 filed under', String(title))
  await stop(server)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
