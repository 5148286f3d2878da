// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app'
import { MEMORY, openDatabase } from '../../server/db/connection'
import { appliedMigrations, loadMigrations, migrate } from '../../server/db/migrate'
import { bodyFingerprint, IDEMPOTENCY_HEADER } from '../../server/idempotency'
import * as keys from '../../server/repos/idempotency'
import * as ledger from '../../server/repos/ledger'
import { call } from './helpers'

/**
 * Each directory made by `tempDir` is remembered here and removed after the last test, so a test
 * that fails halfway leaves nothing behind.
 */
const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-db-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe('migrations', () => {
  it('applies every migration not yet applied, in number order, gaps allowed, once', async () => {
    const dir = tempDir()
    // The later migration is written first and needs the table that 001 creates. Run in the wrong
    // order, it would throw.
    writeFileSync(join(dir, '010_later.sql'), "INSERT INTO steps VALUES ('010');")
    writeFileSync(join(dir, '001_first.sql'), "CREATE TABLE steps (name TEXT); INSERT INTO steps VALUES ('001');")
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const db = openDatabase(MEMORY)
    // `migrate` returns the numbers it has just applied, read from the file names: `010_later.sql`
    // counts as 10. The text file is passed over.
    expect(migrate(db, await loadMigrations(dir))).toEqual([1, 10])
    expect(migrate(db, await loadMigrations(dir))).toEqual([])

    // A branch that lands later adds a number in between: it runs, the others do not run again.
    writeFileSync(join(dir, '003_between.ts'), "export function up(db) { db.exec(\"INSERT INTO steps VALUES ('003')\") }")
    // 3 is lower than 10, which has already run, yet it is applied. What counts is whether a
    // number is recorded, not whether it exceeds the highest one.
    expect(migrate(db, await loadMigrations(dir))).toEqual([3])
    // The rows show the order of execution, with 003 last, while `appliedMigrations` lists the
    // numbers in ascending order.
    expect(db.prepare('SELECT name FROM steps').pluck().all()).toEqual(['001', '010', '003'])
    expect(appliedMigrations(db)).toEqual([1, 3, 10])
  })

  it('leaves nothing of a migration that fails, and records it as not applied', async () => {
    const dir = tempDir()
    writeFileSync(join(dir, '001_ok.sql'), 'CREATE TABLE a (x INTEGER);')
    // The first statement succeeds and the second fails, so table `b` exists for a moment. It has
    // to be rolled back together with the rest of its migration.
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);')
    const db = openDatabase(MEMORY)
    const all = await loadMigrations(dir)
    expect(() => migrate(db, all)).toThrow(/nowhere/)
    // The failure undoes its own migration alone. 001 ran before it and stays recorded.
    expect(appliedMigrations(db)).toEqual([1])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
  })

  it('refuses two migrations with one number', async () => {
    const dir = tempDir()
    // The names differ and just the number clashes. Loading already refuses, before any database
    // is opened.
    writeFileSync(join(dir, '020_shop.sql'), 'SELECT 1;')
    writeFileSync(join(dir, '020_cart.sql'), 'SELECT 1;')
    await expect(loadMigrations(dir)).rejects.toThrow(/two migrations are numbered 20/)
  })

  it('opens every connection with foreign keys on, and a file in WAL mode', () => {
    // A real file is needed because an in-memory SQLite database cannot use WAL. Foreign keys are
    // a setting of each connection in SQLite, so it has to be made at every opening.
    const file = join(tempDir(), 'x.db')
    const db = openDatabase(file)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})

describe('a stand-in on a database file', () => {
  it('keeps a registered user, a sent message, a live token and an upload across a restart', async () => {
    const dir = tempDir()
    // Both servers of this test get the same options. The second finds the first one's data
    // through these two paths alone.
    const opts = { testMode: true, dbFile: join(dir, 'standin.db'), uploadsDir: join(dir, 'uploads') }
    let app = await buildServer(opts)
    const reg = await call(app, { method: 'POST', url: '/reg', payload: { username: 'dawn01', password: 'abc123', repassword: 'abc123', invite_code: 'QGJ001' } })
    expect(reg.status).toBe(200)
    const login = await call(app, { method: 'POST', url: '/login', payload: { username: 'alice', password: '123456' } })
    const { token, refresh_token } = login.body.data
    const sent = await call(app, { method: 'POST', url: '/chat/send', headers: { token }, payload: { chat_type: 'user', to_id: 10002, type: 'text', data: '重启之前' } })
    expect(sent.status).toBe(200)
    const boundary = 'b'
    // A multipart body built by hand. The line breaks count: the empty line ends the part's
    // headers, and the closing boundary carries two extra dashes. Without them the parser would
    // not see a complete file.
    const form = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNGBYTES\r\n--${boundary}--\r\n`)
    const uploaded = await call(app, { method: 'POST', url: '/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: form })
    // The first server is closed fully before the second opens the same file, so nothing can
    // survive in memory.
    await app.close()

    app = await buildServer(opts)
    expect((await call(app, { method: 'POST', url: '/login', payload: { username: 'dawn01', password: 'abc123' } })).status).toBe(200)
    // The token was issued before the restart and is used unchanged, so sessions have to be read
    // back from the database.
    expect((await call(app, { method: 'GET', url: '/user/info', headers: { token } })).body.data.username).toBe('alice')
    // The message waits for Bob's next sync, and the refresh token still trades.
    const bob = (await call(app, { method: 'POST', url: '/__test/session', payload: { user_id: 10002 } })).body.data.token
    const ws = await app.injectWS(`/ws?token=${bob}`)
    const frames: Array<{ msg: string; data: { data?: string } }> = []
    // The listener is set before the sync request, since the kept message arrives on the socket
    // and not in that request's answer. The short wait after it gives the frame time to arrive.
    ws.on('message', (data) => frames.push(JSON.parse(String(data))))
    await call(app, { method: 'POST', url: '/chat/getmessage', headers: { token: bob }, payload: {} })
    await new Promise((r) => setTimeout(r, 30))
    // The outer `data` is the message and the inner one its text. The sync's own progress frames
    // are skipped by looking for `chat`.
    expect(frames.find((f) => f.msg === 'chat')?.data.data).toBe('重启之前')
    ws.terminate()
    // The upload answers a full URL, but `inject` works without a network, so the path alone is
    // used.
    const served = await app.inject({ method: 'GET', url: new URL(uploaded.body.data).pathname })
    expect(served.body).toBe('PNGBYTES')
    expect((await call(app, { method: 'POST', url: '/auth/refresh', payload: { refresh_token } })).status).toBe(200)
    await app.close()
  })

  it('lets a payment the stopped process was running run again, and replays one it finished', async () => {
    const dir = tempDir()
    const opts = { testMode: true, dbFile: join(dir, 'standin.db'), uploadsDir: join(dir, 'uploads') }
    const transfer = { user_id: 10002, money: 12.5, passwords: '888888' }
    let app = await buildServer(opts)
    const token = app.standin.auth.issueSession(10001).token
    // Balances are kept in hundredths: the transfer of 12.5 costs 1250. The final check builds on
    // this starting value.
    const before = ledger.balanceOf(app.standin.db, 10001)!
    // The key alone changes between calls while the body stays the same, so the two payments
    // differ in nothing but their idempotency key.
    const send = (key: string) => call(app, { method: 'POST', url: '/user/payredbag/transfer', headers: { token, [IDEMPOTENCY_HEADER]: key }, payload: transfer })
    const finished = await send('finished-before-stop')
    expect(finished.status).toBe(200)
    // What a process killed between claiming a key and paying leaves behind.
    keys.claim(app.standin.db, 10001, 'running-at-stop', 'POST /user/payredbag/transfer', bodyFingerprint(transfer), Date.now())
    // While a key is claimed but has no result, a second request with it is turned away with 409
    // and pays nothing.
    expect((await send('running-at-stop')).status).toBe(409)
    await app.close()

    app = await buildServer(opts)
    // The same key that gave 409 now pays: a claim left open by the stopped process no longer
    // blocks after a restart.
    const retried = await send('running-at-stop')
    expect([retried.status, typeof retried.body.data.rid]).toEqual([200, 'number'])
    // The finished payment is answered again with the same raw text, not run again.
    expect((await send('finished-before-stop')).raw).toBe(finished.raw)
    // Four requests were sent, but two payments were made: one under each key, 2 × 1250 = 2500.
    // The 409 and the replay cost nothing.
    expect(ledger.balanceOf(app.standin.db, 10001)).toBe(before - 2 * 1250)
    await app.close()
  })

  it('starts afresh from the seed when test control resets it', async () => {
    const dir = tempDir()
    const app = await buildServer({ testMode: true, dbFile: join(dir, 'standin.db'), uploadsDir: join(dir, 'uploads') })
    await call(app, { method: 'POST', url: '/reg', payload: { username: 'dawn01', password: 'abc123', repassword: 'abc123', invite_code: 'QGJ001' } })
    await call(app, { method: 'POST', url: '/__test/reset' })
    // The registered account is gone and the seeded one works again, so the reset both clears and
    // reseeds.
    expect((await call(app, { method: 'POST', url: '/login', payload: { username: 'dawn01', password: 'abc123' } })).status).toBe(400)
    expect((await call(app, { method: 'POST', url: '/login', payload: { username: 'alice', password: '123456' } })).status).toBe(200)
    await app.close()
    // The reset works inside the database: its file is still there after the server has closed.
    expect(existsSync(join(dir, 'standin.db'))).toBe(true)
  })
})

describe('racing requests', () => {
  it('registers one account when two registrations of the same name race', async () => {
    const app = await buildServer({ testMode: true })
    const payload = { username: 'twin01', password: 'abc123', repassword: 'abc123', invite_code: 'QGJ001' }
    // The three requests start without waiting for one another, so more than one may find the name
    // free before any has stored it.
    const answers = await Promise.all([1, 2, 3].map(() => call(app, { method: 'POST', url: '/reg', payload })))
    // Which request wins is not fixed, so the statuses are sorted first. The losers must get the
    // ordinary "name taken" answer and not a server error.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400])
    expect(answers.filter((a) => a.status === 400).map((a) => a.body.data)).toEqual(['用户名已存在', '用户名已存在'])
    expect(app.standin.db.prepare("SELECT COUNT(*) FROM users WHERE username = 'twin01'").pluck().get()).toBe(1)
    await app.close()
  })

  it('binds a phone to one account when two accounts race for it with one code', async () => {
    const app = await buildServer({ testMode: true })
    await call(app, { method: 'POST', url: '/get_captcha', payload: { phone: '13700000009' } })
    const { code } = (await call(app, { method: 'GET', url: '/__test/sms?phone=13700000009' })).body.data
    // Each call signs in another account but sends the same phone and code, so the two compete for
    // both.
    const bind = (userId: number) =>
      call(app, { method: 'POST', url: '/bind_mobile', headers: { token: app.standin.auth.issueSession(userId).token }, payload: { phone: '13700000009', code } })
    const answers = await Promise.all([bind(10003), bind(10084)])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    // The count is read from the table too, since the answers alone would not show a phone stored
    // on two accounts.
    expect(app.standin.db.prepare("SELECT COUNT(*) FROM users WHERE phone = '13700000009'").pluck().get()).toBe(1)
    await app.close()
  })
})
