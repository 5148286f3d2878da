// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mentionsToken } from '../../server/envelope'
import { IDEMPOTENCY_HEADER } from '../../server/idempotency'
import { PAY_PASSWORD_TEXTS } from '../../server/pay-password'
import { REDBAG_EXPIRY_MS, REDBAG_TEXTS, returnExpiredRedbags } from '../../server/redbags'
import * as messages from '../../server/repos/messages'
import * as redbags from '../../server/repos/redbags'
import { listenAs, useTestServer } from './helpers'
import { ALICE, BOB, CAROL, redbagCalls } from './redbag-helpers'

/**
 * Runs red packets and transfers through the HTTP routes: paying moves money from the sender's
 * balance into held money, and taking, returning or expiring moves it out again. Requests give
 * amounts with up to two decimals, while balances and the ledger count whole hundredths.
 * unchangedBy wraps steps that move money and checks that the total stays put and balances match
 * their ledger. The tests count from 100000 for Alice and 50000 for Bob, so each needs fresh data.
 * Pushed frames arrive apart from the HTTP answer and are mostly polled for.
 */
const server = useTestServer()
/**
 * The helpers read server.app when called, not here, so they can be taken apart at module level
 * and still reach the current app. db is a function for the same reason.
 */
const { post, pay, money, balance, sendRedbag, sendTransfer, unchangedBy } = redbagCalls(server)
const db = () => server.app.standin.db
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass only fixed names.
 */
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('one-to-one red packets', () => {
  it('pays into held money, sends the packet to the receiver, who alone takes it once', async () => {
    // Bob must be connected before the payment, or the chat frame awaited below would be sent
    // without him.
    const bob = await listenAs(server.app, BOB)
    const res = await unchangedBy(() => sendRedbag({ money: 1.23, blessing: '' }))
    expect(res.status).toBe(200)
    const { msid, rid } = res.body.data
    // 1.23 is 123 hundredths, leaving 99877. The same 123 then shows up as held until the packet
    // is taken.
    expect(balance(ALICE)).toBe(100000 - 123)
    expect((await money()).held.open_redbags).toBe(123)
    await expect.poll(() => bob.frames.find((f) => f.msg === 'chat')).toBeTruthy()
    const pushed = bob.frames.find((f) => f.msg === 'chat')!.data
    // The empty blessing was replaced by a default, which shows in the message line here and in
    // the packet's own blessing further down.
    expect(pushed).toMatchObject({ id: msid, from_id: ALICE, to_id: BOB, chat_type: 'user', type: 'redbag', data: '[红包] 恭喜发财' })
    expect(pushed.options).toMatchObject({ redid: rid, status: 0, money: 1.23 })

    // Refusals are tried while the packet is still open, so they cannot be mistaken for "taken
    // already". The sender learns the reason, while an outsider gets a 404 as if the packet did
    // not exist.
    expect((await post('/user/pickredbag', { rid }, ALICE)).body.data).toBe(REDBAG_TEXTS.notYourRedbag)
    expect((await post('/user/pickredbag', { rid }, CAROL)).status).toBe(404)
    // The id is sent as a string of digits, which must work as well as a number.
    const taken = await unchangedBy(() => post('/user/pickredbag', { rid: String(rid) }, BOB))
    expect(taken.body.data).toBe('ok')
    expect(balance(BOB)).toBe(50000 + 123)
    expect((await money()).held.open_redbags).toBe(0)
    expect((await post('/user/pickredbag', { rid }, BOB)).body.data).toBe(REDBAG_TEXTS.takenAlready)
    // The stored message changes too, so history loaded later shows the packet as taken.
    expect(messages.byId(db(), msid)!.options.status).toBe(1)

    const status = bob.frames.filter((f) => f.msg === 'updateRedBagStatus').map((f) => f.data)
    // Comparing the whole list shows that Bob got one status frame, with none for the refused
    // attempts.
    expect(status).toEqual([expect.objectContaining({ redid: rid, status: 1, userReceived: true, picker_user_id: BOB, user_id: BOB })])
    bob.ws.terminate()

    const info = (await post('/user/getredbaginfo', { rid }, ALICE)).body.data
    expect(info.redbag).toMatchObject({ id: rid, gid: 0, user_id: BOB, red_type: 0, status: 1, money: '1.23', count: 1, blessing: '恭喜发财', user: { id: ALICE } })
    // myinfo is the asker's own share, so the sender, who took nothing, gets null while Bob sees
    // 1.23.
    expect(info.myinfo).toBeNull()
    const bobs = (await post('/group/getredbaginfo', { rid }, BOB)).body.data
    expect(bobs.myinfo).toMatchObject({ money: '1.23', user: { id: BOB } })
    expect((await post('/user/getredbaglistinfo', { rid }, ALICE)).body.data).toEqual([expect.objectContaining({ money: '1.23', user: expect.objectContaining({ id: BOB }) })])
    expect((await post('/user/getredbaginfo', { rid }, CAROL)).status).toBe(404)
  })

  // Each row overrides one field of an otherwise valid packet, so its text points to a single
  // rule. '1e3' would convert to 1000, but amounts in that notation are refused.
  it.each([
    ['no amount', { money: undefined }, REDBAG_TEXTS.badAmount],
    ['zero', { money: 0 }, REDBAG_TEXTS.badAmount],
    ['negative', { money: -1 }, REDBAG_TEXTS.badAmount],
    ['three decimals', { money: 1.234 }, REDBAG_TEXTS.badAmount],
    ['a word', { money: 'abc' }, REDBAG_TEXTS.badAmount],
    ['an exponent', { money: '1e3' }, REDBAG_TEXTS.badAmount],
    ['above 200', { money: 200.01 }, REDBAG_TEXTS.redbagTooMuch],
    ['oneself', { user_id: ALICE }, REDBAG_TEXTS.toSelfRedbag],
    ['nobody', { user_id: 'x' }, REDBAG_TEXTS.badReceiver],
    ['a long blessing', { blessing: '一二三四五六七八九十十一十二' }, REDBAG_TEXTS.blessingTooLong],
    ['a wrong pay password', { passwords: '123456' }, PAY_PASSWORD_TEXTS.wrong(4)],
    ['a pay password as a number', { passwords: 888888 }, PAY_PASSWORD_TEXTS.rule],
  ])('refuses %s, and nothing moves or is stored', async (_, over, text) => {
    const before = { money: await money(), packets: count('redbags'), messages: count('messages') }
    // The override is spread last, so an undefined amount replaces the default 1.23 and then
    // vanishes from the JSON body. The passwords rows replace the demo password the same way.
    const res = await sendRedbag(over)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.data).toBe(text)
    expect(mentionsToken(res.body.data)).toBe(false)
    expect(await money()).toEqual(before.money)
    expect([count('redbags'), count('messages')]).toEqual([before.packets, before.messages])
  })

  it('pays only what the balance holds, and only a friend', async () => {
    // 10003 has no pay password, so even the demo password does not help, and this is reported
    // before any shortage of money.
    expect((await sendRedbag({ money: 200 }, 10003)).body.data).toBe(PAY_PASSWORD_TEXTS.notSet)
    const stranger = Number(db().prepare("INSERT INTO users (username, nickname, password_hash, created_at) VALUES ('dora', '多拉', '', 0)").run().lastInsertRowid)
    expect((await sendRedbag({ user_id: stranger })).body.data).toBe(REDBAG_TEXTS.notFriend)
    db().prepare('UPDATE users SET money = 100 WHERE id = ?').run(ALICE)
    // The ledger row goes with the balance: 100000 less 99900 leaves 100, so the balance still
    // equals its ledger's sum. The next payment, 1.01 or 101 hundredths, is one too many.
    db().prepare("INSERT INTO ledger (user_id, amount, kind, balance_after, created_at) VALUES (?, -99900, 'test', 100, 0)").run(ALICE)
    expect((await sendRedbag({ money: 1.01 })).body.data).toBe('余额不足')
    expect(balance(ALICE)).toBe(100)
  })

  it('answers a repeated idempotency key with the first answer and pays once', async () => {
    const key = 'same-key-0001'
    const body = { gid: 0, user_id: BOB, red_type: 0, count: 1, blessing: '', money: 5 }
    const [a, b] = await Promise.all([pay('/user/payredbag', body, ALICE, key), pay('/user/payredbag', body, ALICE, key)])
    const again = await pay('/user/payredbag', body, ALICE, key)
    // Either request may win, hence the sort: one pays and the other gets 409. The later repeat
    // must return the winner's answer, and three calls cost 500 only once.
    expect([a.status, b.status].sort()).toEqual([200, 409])
    expect(again.body.data).toEqual((a.status === 200 ? a : b).body.data)
    expect(balance(ALICE)).toBe(100000 - 500)
    // post adds no idempotency key, unlike pay, so this request is refused for lacking one.
    expect((await post('/user/payredbag', body)).body.data).toBe('缺少请求幂等键')
  })

  it('returns what nobody took to the sender 24 hours after it was sent, and says so to both', async () => {
    const { rid, msid } = (await sendRedbag({ money: 8 })).body.data
    const ctx = server.app.standin
    const sentAt = redbags.byId(db(), rid)!.created_at
    const alice = await listenAs(server.app, ALICE)
    // The clock is passed in, so nothing waits. One millisecond before the limit nothing is
    // returned; exactly at the limit the packet expires.
    expect(ctx.tx(() => returnExpiredRedbags(ctx, sentAt + REDBAG_EXPIRY_MS - 1))).toBe(0)
    await unchangedBy(async () => ctx.tx(() => returnExpiredRedbags(ctx, sentAt + REDBAG_EXPIRY_MS)))
    expect(balance(ALICE)).toBe(100000)
    // Status 2 marks a returned packet, with nothing left to take, and the message's options carry
    // the same value.
    expect(redbags.byId(db(), rid)).toMatchObject({ status: 2, remaining: 0 })
    expect(messages.byId(db(), msid)!.options.status).toBe(2)
    await expect.poll(() => alice.frames.find((f) => f.msg === 'updateRedBagStatus')?.data).toMatchObject({ redid: rid, status: 2, userReceived: false })
    alice.ws.terminate()
    // A late attempt to take it gets its own text rather than the one for a packet already taken,
    // as the money has gone back to the sender.
    expect((await post('/user/pickredbag', { rid }, BOB)).body.data).toBe(REDBAG_TEXTS.returned)
    expect((await post('/user/getredbaginfo', { rid }, BOB)).body.data.redbag).toMatchObject({ status: 2, status_text: '已过期退还' })
  })
})

describe('transfers', () => {
  // Columns are the amount paid, the line sent and the line stored. A line that reads as exactly
  // that amount is kept as typed, so "10.50" and "10." survive. Anything else is rewritten from
  // the amount, which gives "10.5".
  it.each([
    ['the amount with both decimals', 10.5, '[转账] 10.50', '[转账] 10.50'],
    ['the amount with a trailing point', 10, '[转账] 10.', '[转账] 10.'],
    ['a whole amount', 88, '[转账] 88', '[转账] 88'],
    ['another amount', 10.5, '[转账] 10.51', '[转账] 10.5'],
    ['words after the amount', 10.5, '[转账] 10.50元', '[转账] 10.5'],
    ['no head', 10.5, '10.50', '[转账] 10.5'],
    ['two blanks', 10.5, '[转账]  10.50', '[转账] 10.5'],
    ['no line', 10.5, undefined, '[转账] 10.5'],
    ['a number for a line', 10.5, 10.5, '[转账] 10.5'],
  ])('keeps the line the phone wrote only when it reads as the amount paid: %s', async (_, amount, blessing, line) => {
    const bob = await listenAs(server.app, BOB)
    const { msid, rid } = (await sendTransfer({ money: amount, blessing })).body.data
    // The same line must appear in the stored message, the packet row and the pushed frame, or the
    // two sides would read different texts.
    expect(messages.byId(db(), msid)!.data).toBe(line)
    expect(redbags.byId(db(), rid)!.blessing).toBe(line)
    await expect.poll(() => bob.frames.find((f) => f.msg === 'chat' && f.data.id === msid)?.data.data).toBe(line)
    bob.ws.terminate()
  })

  it('writes its line from the amount paid; the receiver takes it once and both sides get the follow-up', async () => {
    const bob = await listenAs(server.app, BOB)
    const sent = await unchangedBy(() => sendTransfer({ money: 100.5, blessing: '[转账] 99999' }))
    const { msid, rid } = sent.body.data
    // 100.5 is 10050 hundredths, leaving 89950. The 99999 claimed in the line has no effect on the
    // money.
    expect(balance(ALICE)).toBe(100000 - 10050)
    expect(messages.byId(db(), msid)).toMatchObject({ type: 'transfer', data: '[转账] 100.5', options: { redid: rid, ispick: 0, status: 0, money: 100.5 } })
    await expect.poll(() => bob.frames.some((f) => f.msg === 'chat' && f.data.id === msid)).toBe(true)
    bob.ws.terminate()

    const alice = await listenAs(server.app, ALICE)
    expect((await pay('/user/payredbag/pick/transfer', { rid }, ALICE)).body.data).toBe(REDBAG_TEXTS.notYourTransfer)
    expect((await pay('/user/payredbag/pick/transfer', { rid }, CAROL)).status).toBe(404)
    const taken = await unchangedBy(() => pay('/user/payredbag/pick/transfer', { rid }, BOB))
    // to_time holds the id of the original transfer message, not a time; msid is the new follow-up
    // message.
    expect(taken.body.data).toEqual({ msid: expect.any(Number), to_time: msid })
    expect(balance(BOB)).toBe(50000 + 10050)
    // The follow-up runs the other way, from Bob to Alice, and leads back to the transfer through
    // redid and to_time.
    expect(messages.byId(db(), taken.body.data.msid)).toMatchObject({
      from_id: BOB,
      to_id: ALICE,
      type: 'transfer_pick',
      data: '转账已收款',
      options: { redid: rid, ispick: 1, money: 100.5, to_time: msid },
    })
    expect(messages.byId(db(), msid)!.options.ispick).toBe(1)
    await expect.poll(() => alice.frames.some((f) => f.msg === 'chat' && f.data.id === taken.body.data.msid)).toBe(true)
    alice.ws.terminate()

    // pay makes a new idempotency key for each call, so this refusal comes from the transfer's
    // state and not from a replayed answer.
    expect((await pay('/user/payredbag/pick/transfer', { rid }, BOB)).body.data).toBe(REDBAG_TEXTS.transferTaken)
    expect((await pay('/user/payredbag/ret/transfer', { rid }, BOB)).body.data).toBe(REDBAG_TEXTS.transferTaken)
    const info = (await post('/group/getredbaginfo', { rid }, ALICE)).body.data
    // Receiving leaves a transfer's status at 0 and is recorded in ispick; status 1 means
    // returned. For red packets, 1 means taken, so the two must not be read alike.
    expect(info.redbag).toMatchObject({ type: 'transfer', user_id: BOB, status: 0, money: '100.50', count: 1 })
    expect((await post('/user/getredbaglistinfo', { rid }, ALICE)).body.data).toHaveLength(1)
  })

  it('a returned transfer brings the money back, once', async () => {
    const { msid, rid } = (await sendTransfer({ money: 20 })).body.data
    const back = await unchangedBy(() => pay('/user/payredbag/ret/transfer', { rid }, BOB))
    expect(back.body.data.to_time).toBe(msid)
    expect(balance(ALICE)).toBe(100000)
    expect(balance(BOB)).toBe(50000)
    expect(messages.byId(db(), back.body.data.msid)).toMatchObject({ type: 'transfer_ret', data: '转账已退还', options: { status: 1, ispick: 1, to_time: msid } })
    expect(messages.byId(db(), msid)!.options).toMatchObject({ ispick: 1, status: 1 })
    // Once returned, neither a second return nor a receipt is possible, and both get the same
    // text. Otherwise the 2000 hundredths could be paid out twice.
    expect((await pay('/user/payredbag/ret/transfer', { rid }, BOB)).body.data).toBe(REDBAG_TEXTS.transferReturned)
    expect((await pay('/user/payredbag/pick/transfer', { rid }, BOB)).body.data).toBe(REDBAG_TEXTS.transferReturned)
    expect((await post('/group/getredbaginfo', { rid }, BOB)).body.data.redbag.status).toBe(1)
  })

  it('repeats the first answer of a receipt whose answer was lost', async () => {
    const { rid } = (await sendTransfer({ money: 3 })).body.data
    const first = await pay('/user/payredbag/pick/transfer', { rid }, BOB, 'pick-key-001')
    // Reusing the key repeats the success, where a new key would be told the transfer is already
    // taken. Bob is credited 300 once.
    const again = await pay('/user/payredbag/pick/transfer', { rid }, BOB, 'pick-key-001')
    expect(again.body.data).toEqual(first.body.data)
    expect(balance(BOB)).toBe(50000 + 300)
  })

  it.each([
    ['above 20000', { money: 20000.01 }, REDBAG_TEXTS.transferTooMuch],
    ['zero', { money: '0.00' }, REDBAG_TEXTS.badAmount],
    ['oneself', { user_id: ALICE }, REDBAG_TEXTS.toSelfTransfer],
  ])('refuses a transfer %s', async (_, over, text) => {
    expect((await sendTransfer(over)).body.data).toBe(text)
    expect(balance(ALICE)).toBe(100000)
  })

  it('takes 20000 but not more than the balance', async () => {
    // 20000 is within the limit, but it is 2000000 hundredths against a balance of 100000, so the
    // refusal is about the balance. With 2000000 added to both balance and ledger, the same
    // request passes.
    expect((await sendTransfer({ money: 20000 })).body.data).toBe('余额不足')
    db().prepare('UPDATE users SET money = money + 2000000 WHERE id = ?').run(ALICE)
    db().prepare("INSERT INTO ledger (user_id, amount, kind, balance_after, created_at) VALUES (?, 2000000, 'test', 2100000, 0)").run(ALICE)
    expect((await sendTransfer({ money: 20000 })).status).toBe(200)
  })
})

describe('packet details', () => {
  it('refuses an id that is not a positive integer, and another pair’s packet as missing', async () => {
    for (const rid of [0, -3, 'abc', 1.5, null]) expect((await post('/group/getredbaginfo', { rid })).body.data).toBe(REDBAG_TEXTS.badRid)
    // Bob pays Alice here, so the pair is Alice and Bob, and Carol stands outside it.
    const { rid } = (await sendRedbag({ money: 1, user_id: ALICE }, BOB)).body.data
    // An id that does not exist and a packet between two others both answer 404, so the status
    // does not reveal which ids are in use.
    expect((await post('/group/getredbaginfo', { rid: rid + 1000 })).status).toBe(404)
    expect((await post('/group/getredbaglistinfo', { rid }, CAROL)).status).toBe(404)
    expect((await post('/user/pickredbag', { rid }, CAROL)).body.data).toBe(REDBAG_TEXTS.noRedbag)
  })

  it('gives the demo history’s packets rows that agree with their messages and hold nothing', async () => {
    const ids = db()
      .prepare("SELECT CAST(json_extract(options, '$.redid') AS INTEGER) FROM messages WHERE type IN ('redbag', 'transfer')")
      .pluck()
      .all() as number[]
    // Fixes the size of the demo history and keeps the loop below from passing on an empty list.
    expect(ids.length).toBe(14)
    for (const id of ids) expect(redbags.byId(db(), id)).toBeTruthy()
    expect((await money()).held.open_redbags).toBe(0)
    const taken = db().prepare("SELECT id, to_id, options FROM messages WHERE type = 'redbag' AND chat_type = 'user' AND json_extract(options, '$.status') = 1").get() as { id: number; to_id: number; options: string }
    const rid = JSON.parse(taken.options).redid
    // Asks as the message's receiver, the one who took the packet, so that myinfo is filled in.
    const info = (await post('/user/getredbaginfo', { rid }, taken.to_id)).body.data
    expect(info).toMatchObject({ redbag: { status: 1, money: '8.00' }, myinfo: { money: '8.00' } })
    const designated = (await post('/group/getredbaginfo', { rid: 900507 }, CAROL)).body.data.redbag
    expect(designated).toMatchObject({ gid: 20001, red_type: 3, designated_user_id: CAROL, money: '88.00', status: 2 })
  })
})

describe('a contact as the transfer screen reads them', () => {
  it('answers the friend with the relation, a stranger without it, and nobody as null', async () => {
    const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { token: server.app.standin.auth.issueSession(ALICE).token } }).then((r) => r.json())
    expect((await get('/friend/read/10002')).data).toMatchObject({ id: BOB, nickname: '周远山', friend: true, lookme: 1, lookhim: 1, star: 0, tags: [], moments: [] })
    // toMatchObject ignores extra fields, so the missing phone number needs its own check.
    expect((await get('/friend/read/10002')).data.phone).toBeUndefined()
    expect((await get('/friend/read/99999')).data).toBeNull()
    expect((await get('/friend/read/abc')).data).toBe('用户编号无效')
    // Reading oneself works but does not count as a friend.
    expect((await get('/friend/read/10001')).data).toMatchObject({ id: ALICE, friend: false })
  })
})

describe('idempotency keys', () => {
  it('are required for transfers too', async () => {
    // Here the header is present but holds a single character, unlike the red packet case that
    // leaves it out. The answer is still 400, and Alice keeps her full balance.
    const res = await post('/user/payredbag/transfer', { user_id: BOB, money: 1, passwords: '888888' }, ALICE, { [IDEMPOTENCY_HEADER]: 'x' })
    expect(res.status).toBe(400)
    expect(balance(ALICE)).toBe(100000)
  })
})
