// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Refusal } from '../../server/envelope'
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_TEXTS, idempotent } from '../../server/idempotency'
import * as ledger from '../../server/repos/ledger'
import { call, signIn, useTestServer } from './helpers'

const ALICE = 10001
const BOB = 10002

/**
 * A payment route as the money areas will write them: it moves fen between two
 * balances in one transaction, and the idempotency wrapper replays its first answer.
 */
let runs = 0
/**
 * The routes are added in `setup` because Fastify takes no new routes once it is ready. They share
 * the `runs` counter, which the server's reset does not touch, so a test that relies on its value
 * sets it to 0 first.
 */
const server = useTestServer({
  setup: (app) => {
    const ctx = app.standin
    app.register(async (api) => {
      // Runs before the handlers registered in this plugin and sets `req.user`, which they read
      // without a check.
      api.addHook('onRequest', (req) => ctx.auth.requireUser(req))
      api.post(
        '/t/pay',
        idempotent(ctx, async (req) => {
          // Counts runs of the handler, not requests: a replayed answer leaves it unchanged. The
          // wait that follows gives a second request with the same key time to arrive while this
          // one is still running.
          runs++
          // As a real payment waits for its pay password's hash.
          await new Promise((resolve) => setImmediate(resolve))
          const { to, fen } = req.body as { to: number; fen: number }
          const payer = req.user!.id
          // Both moves stand or fall together: if the payer's balance is too low, the throw undoes
          // the whole transaction. The time is read once, so both rows carry the same one.
          return ctx.tx(() => {
            const now = Date.now()
            ledger.move(ctx.db, { userId: payer, amount: -fen, kind: 'test_pay', ref: { kind: 'user', id: to }, now })
            ledger.move(ctx.db, { userId: to, amount: fen, kind: 'test_receive', ref: { kind: 'user', id: payer }, now })
            return { balance: ledger.balanceOf(ctx.db, payer), run: runs }
          })
        }),
      )
      // A payment that commits, then fails before it can answer (as a process killed there would).
      api.post(
        '/t/pay-then-crash',
        idempotent(ctx, async (req) => {
          runs++
          const { to, fen } = req.body as { to: number; fen: number }
          const paid = ctx.tx(() => {
            ledger.move(ctx.db, { userId: req.user!.id, amount: -fen, kind: 'test_pay', ref: { kind: 'user', id: to }, now: Date.now() })
            ledger.move(ctx.db, { userId: to, amount: fen, kind: 'test_receive', ref: { kind: 'user', id: req.user!.id }, now: Date.now() })
            return { paid: fen }
          })
          // The transaction has already committed, so the money has moved although the request
          // fails. Only the first run throws; a second would pay again, which the test would
          // notice in `runs` and in Bob's balance.
          if (runs === 1) throw new Error('lost after paying')
          return paid
        }),
      )
      // One that fails before it pays: the key is free again.
      api.post(
        '/t/crash-first',
        idempotent(ctx, async () => {
          runs++
          // Thrown before anything is written, so a retry with the same key may run the handler
          // again.
          if (runs === 1) throw new Error('lost before paying')
          return { run: runs }
        }),
      )
      api.post('/t/other', idempotent(ctx, async () => 'other'))
      api.post('/t/refuse', idempotent(ctx, async () => {
        // Counted before the throw, so the test can tell a replayed refusal from a second run that
        // refuses again.
        runs++
        throw new Refusal('暂不能支付')
      }))
    })
  },
})

const money = async () => (await call(server.app, { method: 'GET', url: '/__test/money' })).body.data
/**
 * A null key leaves the header out altogether. Every call signs in anew, so a repeated key arrives
 * with a different token and must be recognised by its user, not by the session.
 */
const pay = (key: string | null, payload: object = { to: BOB, fen: 1234 }, url = '/t/pay', userId = ALICE) =>
  call(server.app, { method: 'POST', url, payload, headers: { token: signIn(server.app, userId).token, ...(key === null ? {} : { [IDEMPOTENCY_HEADER]: key }) } })

describe('ledger', () => {
  it('seeds the demo balances as ledger rows, and test control sums the money', async () => {
    expect(ledger.entriesOf(server.app.standin.db, ALICE, 10)).toEqual([
      expect.objectContaining({ user_id: ALICE, amount: 100000, kind: 'seed', balance_after: 100000 }),
    ])
    // Every area's held-money term is registered, and all of them start empty.
    const seeded = await money()
    // 150000 is Alice's 100000 and Bob's 50000. `held` is only checked for its type here; the next
    // line looks at its values.
    expect(seeded).toEqual({ balances: 150000, held: expect.any(Object), total: 150000, unbalanced: [] })
    expect(Object.values(seeded.held).every((fen) => fen === 0)).toBe(true)
  })

  it('moves money between balances without changing the total, and refuses to go below zero', async () => {
    runs = 0
    expect((await pay('key-000001')).body.data).toEqual({ balance: 100000 - 1234, run: 1 })
    // Bob now has 50000 + 1234 = 51234 fen and tries to pay 51235, one more than he has.
    const res = await pay('key-000002', { to: ALICE, fen: 50000 + 1234 + 1 }, '/t/pay', BOB)
    expect([res.status, res.body.data]).toEqual([400, ledger.LEDGER_TEXTS.insufficient])
    // The refused payment left no half behind: Bob's balance and rows are as before.
    expect(ledger.balanceOf(server.app.standin.db, BOB)).toBe(50000 + 1234)
    // Entries come newest first, and the refused payment has added none.
    expect(ledger.entriesOf(server.app.standin.db, BOB, 10).map((r) => r.kind)).toEqual(['test_receive', 'seed'])
    expect(await money()).toMatchObject({ total: 150000, unbalanced: [] })
  })

  it('counts the money held in the tables later areas register', async () => {
    const db = server.app.standin.db
    // What a red-packet migration would do: its table, and its term of the sum.
    db.exec(`CREATE TABLE held_test (fen INTEGER NOT NULL); INSERT INTO held_test VALUES (300), (200);
      INSERT INTO money_held (name, query) VALUES ('open_test', 'SELECT COALESCE(SUM(fen), 0) FROM held_test')`)
    // The 300 and 200 fen rows add 500 to the held money and so to the total, while the users'
    // balances stay as they were.
    expect(await money()).toEqual({ balances: 150000, held: expect.objectContaining({ open_test: 500 }), total: 150500, unbalanced: [] })
  })

  it('reports a balance changed without its ledger row', async () => {
    // Written straight to the table, past `ledger.move`, so the balance is one fen more than the
    // user's ledger rows account for.
    server.app.standin.db.exec('UPDATE users SET money = money + 1 WHERE id = 10003')
    expect((await money()).unbalanced).toEqual([10003])
  })
})

describe('idempotent payments', () => {
  it('answers a repeated key with the first answer and pays once', async () => {
    runs = 0
    const first = await pay('order-1-abcdef', { to: BOB, fen: 1234 })
    // The same body with its keys in another order is the same request.
    const again = await pay('order-1-abcdef', { fen: 1234, to: BOB })
    // The raw text is compared, so the repeat must get the stored answer itself and not an equal
    // one built again.
    expect(again.raw).toBe(first.raw)
    expect(runs).toBe(1)
    expect(ledger.balanceOf(server.app.standin.db, BOB)).toBe(50000 + 1234)
    // The key is the payer's own: another user's same key is another payment.
    expect((await pay('order-1-abcdef', { to: ALICE, fen: 1 }, '/t/pay', BOB)).body.data.run).toBe(2)
  })

  it('replays a refusal too', async () => {
    runs = 0
    const first = await pay('refused-123', {}, '/t/refuse')
    expect([first.status, first.body.data]).toEqual([400, '暂不能支付'])
    // A refusal uses up its key like a payment does: the repeat gets the same text without running
    // the handler.
    expect((await pay('refused-123', {}, '/t/refuse')).raw).toBe(first.raw)
    expect(runs).toBe(1)
  })

  // The first case sends no header at all. All three get the same text, so a malformed key is
  // treated like an absent one.
  it.each<[string, string | null, number, string]>([
    ['no key', null, 400, IDEMPOTENCY_TEXTS.missing],
    ['a key too short to be unique', 'abc', 400, IDEMPOTENCY_TEXTS.missing],
    ['a key with spaces', 'key with spaces', 400, IDEMPOTENCY_TEXTS.missing],
  ])('refuses a payment with %s', async (_name, key, status, text) => {
    const res = await pay(key)
    expect([res.status, res.body.data]).toEqual([status, text])
  })

  // The last case differs only in type: the text '1234' is not the number 1234, so it counts as a
  // changed request.
  it.each<[string, object]>([
    ['another amount', { to: BOB, fen: 5000 }],
    ['another payee', { to: 10003, fen: 1234 }],
    ['a field more', { to: BOB, fen: 1234, note: 'x' }],
    ['an amount as text', { to: BOB, fen: '1234' }],
  ])('refuses the key sent again with %s (422), and pays nothing more', async (_name, changed) => {
    runs = 0
    const first = await pay('changed-body-1', { to: BOB, fen: 1234 })
    expect(first.status).toBe(200)
    const res = await pay('changed-body-1', changed)
    expect([res.status, res.body]).toEqual([422, { code: 422, msg: IDEMPOTENCY_TEXTS.changed, data: IDEMPOTENCY_TEXTS.changed }])
    expect(runs).toBe(1)
    expect(ledger.balanceOf(server.app.standin.db, BOB)).toBe(50000 + 1234)
    // The first body still gets its answer.
    expect((await pay('changed-body-1', { to: BOB, fen: 1234 })).raw).toBe(first.raw)
  })

  it('keeps the answer of a payment that committed though its request then failed, and frees a key that never paid', async () => {
    runs = 0
    const failed = await pay('crash-after-pay', { to: BOB, fen: 700 }, '/t/pay-then-crash')
    expect(failed.status).toBe(500)
    // The retry answers with the value the committed transaction returned. `runs` stays at 1, so
    // the handler did not pay a second time.
    const retry = await pay('crash-after-pay', { to: BOB, fen: 700 }, '/t/pay-then-crash')
    expect([retry.status, retry.body.data, runs]).toEqual([200, { paid: 700 }, 1])
    expect(ledger.balanceOf(server.app.standin.db, BOB)).toBe(50000 + 700)

    // The counter has to start again here, because `/t/crash-first` fails only when `runs` is 1.
    // The retry's `run: 2` shows that the handler really ran again under the same key.
    runs = 0
    expect((await pay('crash-before-pay', {}, '/t/crash-first')).status).toBe(500)
    const again = await pay('crash-before-pay', {}, '/t/crash-first')
    expect([again.status, again.body.data]).toEqual([200, { run: 2 }])
  })

  it('refuses a key reused for another route, and a repeat while the first still runs', async () => {
    // Ties the key to `/t/pay` first, so that its next use on another route is refused.
    await pay('shared-key-1')
    expect((await pay('shared-key-1', {}, '/t/other')).body.data).toBe(IDEMPOTENCY_TEXTS.otherRoute)
    // Both are sent before either has answered. The loser gets 409 at once and does not wait for
    // the winner's answer; which of them loses is open, hence the sorting.
    const [a, b] = await Promise.all([pay('racing-key-1'), pay('racing-key-1')])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    expect(await money()).toMatchObject({ total: 150000, unbalanced: [] })
  })
})
