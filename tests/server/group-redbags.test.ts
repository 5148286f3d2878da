// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mentionsToken } from '../../server/envelope'
import { equalShares, luckShares, MAX_SHARE_FEN } from '../../server/redbag-shares'
import { REDBAG_EXPIRY_MS, REDBAG_TEXTS, returnExpiredRedbags } from '../../server/redbags'
import * as messages from '../../server/repos/messages'
import * as redbags from '../../server/repos/redbags'
import { listenAs, useTestServer } from './helpers'
import { ALICE, BOB, CAROL, GROUP, redbagCalls } from './redbag-helpers'

/**
 * Checks how a packet's total is cut into shares, then follows packets through sending, taking,
 * expiry and refusal. Requests give amounts in yuan while shares and balances are whole fen, so
 * 0.30 is 30. The expected balances build on the seeded ones: 100000 for Alice, 50000 for Bob and
 * 0 for Carol. Money not yet taken shows up as held.open_redbags, which must reach 0 once a packet
 * is used up or returned.
 */
const server = useTestServer()
const { post, pay, money, balance, unchangedBy, addMembers } = redbagCalls(server)
const db = () => server.app.standin.db
/**
 * The payload is spread last, so a test names just the fields it changes. Left alone, this is a
 * luck packet of 0.30 in 3 shares sent by Alice.
 */
const sendGroup = (payload: object, userId = ALICE) => pay('/group/payredbag', { gid: GROUP, blessing: '', count: 3, red_type: 1, money: 0.3, ...payload }, userId)
const take = (rid: number, userId: number) => post('/group/pickredbag', { rid }, userId)
const sharesOf = (rid: number) => db().prepare('SELECT amount FROM redbag_shares WHERE redbag_id = ? ORDER BY seq').pluck().all(rid) as number[]

describe('splitting a packet', () => {
  it('draws luck shares of at least one fen, at most 200 yuan, adding up to the total, whatever the draw', () => {
    // These replace the random draw with the lowest, the highest and the middle value of the
    // allowed range, so the extremes are tested on purpose rather than by chance.
    const draws = [(min: number) => min, (_: number, max: number) => max, (min: number, max: number) => Math.floor((min + max) / 2)]
    for (const draw of draws) {
      // The tight cases leave little or no choice: 3 fen for 3 people must be 1 each, and four
      // times the maximum for 4 must be the maximum each. One fen less forces exactly one share to
      // be a fen short.
      for (const [total, count] of [
        [3, 3],
        [30, 3],
        [100, 7],
        [MAX_SHARE_FEN * 4, 4],
        [MAX_SHARE_FEN * 4 - 1, 4],
        [99_999, 100],
        [1, 1],
      ] as const) {
        const shares = luckShares(total, count, draw)
        expect(shares).toHaveLength(count)
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
        expect(shares.every((s) => Number.isInteger(s) && s >= 1 && s <= MAX_SHARE_FEN)).toBe(true)
      }
    }
    // Without a draw argument the shares vary between runs, so this repeats 200 times and checks
    // the sum.
    for (let i = 0; i < 200; i++) expect(luckShares(30, 3).reduce((a, b) => a + b, 0)).toBe(30)
    expect(() => luckShares(2, 3)).toThrow()
    // The first argument is the size of one share, not the total as in luckShares: 10 and 3 give
    // 30 fen altogether.
    expect(equalShares(10, 3)).toEqual([10, 10, 10])
  })
})

describe('group red packets', () => {
  it('a luck packet of 0.30 in 3 shares: two members take, one share remains, and everyone hears each take', async () => {
    const carol = await listenAs(server.app, CAROL)
    const bob = await listenAs(server.app, BOB)
    const sent = await unchangedBy(() => sendGroup({ money: 0.3, count: 3 }))
    expect(sent.body.data).toMatchObject({ code: 200, redid: expect.any(Number), msid: expect.any(Number) })
    const { redid: rid, msid } = sent.body.data
    // The shares are cut and stored when the packet is sent; nobody has taken one yet at this
    // point.
    expect(sharesOf(rid).reduce((a, b) => a + b, 0)).toBe(30)
    expect(messages.byId(db(), msid)).toMatchObject({ chat_type: 'group', to_id: GROUP, from_id: ALICE, type: 'redbag', data: '[红包] 恭喜发财', options: { redid: rid, red_type: 1 } })
    await expect.poll(() => carol.frames.some((f) => f.msg === 'chat' && f.data.id === msid)).toBe(true)

    expect((await unchangedBy(() => take(rid, BOB))).body.data).toBe('ok')
    expect((await unchangedBy(() => take(rid, CAROL))).body.data).toBe('ok')
    // One share is still free, so this refusal is about Carol having had hers, not about an empty
    // packet.
    expect((await take(rid, CAROL)).body.data).toBe(REDBAG_TEXTS.takenAlready)
    const takers = (await post('/group/getredbaglistinfo', { rid }, BOB)).body.data
    expect(takers.map((t: { user: { id: number } }) => t.user.id)).toEqual([BOB, CAROL])
    // Amounts come back as yuan strings. Rounding is needed because floating point gives 0.07 *
    // 100 as 7.000000000000001.
    const taken = takers.reduce((sum: number, t: { money: string }) => sum + Math.round(Number(t.money) * 100), 0)
    expect((await money()).held.open_redbags).toBe(30 - taken)
    expect(balance(BOB) + balance(CAROL)).toBe(50000 + taken)
    const info = (await post('/group/getredbaginfo', { rid }, CAROL)).body.data
    expect(info).toMatchObject({ redbag: { status: 0, count: 3, money: '0.30', red_type: 1 }, myinfo: { user: { id: CAROL } } })

    const updates = carol.frames.filter((f) => f.msg === 'updateRedBagStatus').map((f) => f.data)
    // Two takes, two updates: Carol's refused second try sends none. The entries are what Carol's
    // own socket received, so userReceived is false when Bob takes and true once she has taken.
    expect(updates).toEqual([
      expect.objectContaining({ redid: rid, status: 0, userReceived: false, picker_user_id: BOB }),
      expect.objectContaining({ redid: rid, status: 0, userReceived: true, picker_user_id: CAROL, picker_nickname: '陈一禾' }),
    ])
    carol.ws.terminate()

    // The sender takes the last share: all taken, status 1 for everyone.
    expect((await take(rid, ALICE)).body.data).toBe('ok')
    // Alice is the picker, yet Bob's frame says userReceived true because he took a share earlier.
    // The flag describes the user receiving the frame, not the picker.
    await expect.poll(() => bob.frames.filter((f) => f.msg === 'updateRedBagStatus').at(-1)?.data).toMatchObject({ redid: rid, status: 1, userReceived: true, picker_user_id: ALICE })
    bob.ws.terminate()
    // Alice paid 30 and got back the last share, 30 - taken. If the others took 22, she ends at
    // 100000 - 30 + 8 = 99978.
    expect(balance(ALICE)).toBe(100000 - taken)
    // The stored chat message is updated as well, so its status matches what the sockets were
    // told.
    expect(messages.byId(db(), msid)!.options.status).toBe(1)
    expect((await take(rid, 10084)).status).toBe(404)
  })

  it('a normal packet of 0.10 × 3 holds 0.30 in equal shares; an uneven total is refused', async () => {
    // For this type too, money is the total: 30 fen over 3 shares is 10 each. 31 fen would leave 1
    // over and is refused.
    const { redid } = (await sendGroup({ red_type: 2, money: 0.3, count: 3 })).body.data
    expect(sharesOf(redid)).toEqual([10, 10, 10])
    expect((await sendGroup({ red_type: 2, money: 0.31, count: 3 })).body.data).toBe(REDBAG_TEXTS.uneven)
  })

  it('a designated packet refuses everyone but its receiver, administrators included', async () => {
    // The count of 9 is overridden: a packet for one receiver is stored with a single share.
    const { redid } = (await sendGroup({ red_type: 3, money: 5, count: 9, designated_user_id: CAROL })).body.data
    expect(redbags.byId(db(), redid)).toMatchObject({ count: 1, designated_user_id: CAROL })
    for (const other of [ALICE, BOB]) expect((await take(redid, other)).body.data).toBe(REDBAG_TEXTS.designatedOther)
    expect((await unchangedBy(() => take(redid, CAROL))).body.data).toBe('ok')
    expect(balance(CAROL)).toBe(500)
  })

  it('with "administrators only" a plain member is refused; the owner and administrators take; a designated one stays its receiver’s', async () => {
    db().prepare('UPDATE groups SET qianghb = 1 WHERE id = ?').run(GROUP)
    const { redid } = (await sendGroup({ money: 0.3 })).body.data
    expect((await take(redid, CAROL)).body.data).toBe(REDBAG_TEXTS.adminsOnly)
    expect((await take(redid, BOB)).body.data).toBe('ok')
    expect((await take(redid, ALICE)).body.data).toBe('ok')
    const designated = (await sendGroup({ red_type: 3, money: 1, designated_user_id: CAROL })).body.data.redid
    // Two rules meet here. Bob passes the administrator rule but is not the receiver, while Carol
    // is the receiver and may take although she is a plain member.
    expect((await take(designated, BOB)).body.data).toBe(REDBAG_TEXTS.designatedOther)
    expect((await take(designated, CAROL)).body.data).toBe('ok')
  })

  it('two members taking the last share at the same moment: exactly one gets it', async () => {
    const { redid } = (await sendGroup({ red_type: 2, money: 0.02, count: 2 })).body.data
    // Uses up one of the two 1-fen shares, leaving a single one for Bob and Carol to compete for.
    await take(redid, ALICE)
    // Both requests are started before either is awaited. Who wins is left open, so the answers
    // are compared sorted and the balances as a sum: 50000 + 1.
    const answers = await Promise.all([take(redid, BOB), take(redid, CAROL)])
    expect(answers.map((a) => a.body.data).sort()).toEqual(['ok', REDBAG_TEXTS.allTaken].sort())
    expect(balance(BOB) + balance(CAROL)).toBe(50000 + 1)
    expect((await money()).held.open_redbags).toBe(0)
  })

  it('lists 45 takers in the order they took', async () => {
    const members = addMembers(45)
    const { redid } = (await sendGroup({ red_type: 2, money: 0.45, count: 45 })).body.data
    // The takes are awaited one by one, which fixes the order that the list must reproduce.
    for (const id of members) expect((await take(redid, id)).body.data).toBe('ok')
    const takers = (await post('/group/getredbaglistinfo', { rid: redid })).body.data
    expect(takers.map((t: { user: { id: number } }) => t.user.id)).toEqual(members)
    expect(new Set(takers.map((t: { id: number }) => t.id)).size).toBe(45)
    expect((await post('/group/getredbaginfo', { rid: redid })).body.data.redbag.status).toBe(1)
  })

  it('returns the unclaimed shares to the sender after 24 hours', async () => {
    const { redid } = (await sendGroup({ money: 1, count: 4 })).body.data
    await take(redid, BOB)
    const ctx = server.app.standin
    const sentAt = redbags.byId(db(), redid)!.created_at
    const bobTook = balance(BOB) - 50000
    // The time is passed in, so no clock has to move. Exactly sentAt + REDBAG_EXPIRY_MS already
    // counts as expired.
    await unchangedBy(async () => ctx.tx(() => returnExpiredRedbags(ctx, sentAt + REDBAG_EXPIRY_MS)))
    // Alice paid 100 fen and gets back 100 - bobTook, so what she is down equals Bob's share.
    expect(balance(ALICE)).toBe(100000 - bobTook)
    expect((await money()).held.open_redbags).toBe(0)
    expect((await take(redid, CAROL)).body.data).toBe(REDBAG_TEXTS.returned)
  })

  // Each row changes the valid default packet. 0.02 is 2 fen for 3 people, and 600.01 is one fen
  // above 3 × 200 yuan. [1] and true are there because Number() turns both into 1, which must not
  // pass as a valid type.
  it.each([
    ['a count of 0', { count: 0 }, REDBAG_TEXTS.badCount],
    ['a fractional count', { count: 1.5 }, REDBAG_TEXTS.badCount],
    ['a negative count', { count: -2 }, REDBAG_TEXTS.badCount],
    ['more than 100 shares', { count: 101, money: 200 }, REDBAG_TEXTS.badCount],
    ['less than a fen a share', { money: 0.02, count: 3 }, REDBAG_TEXTS.luckTooSmall],
    ['more than 200 a share', { money: 600.01, count: 3 }, REDBAG_TEXTS.shareTooMuch],
    ['no amount', { money: 0 }, REDBAG_TEXTS.badAmount],
    ['an unknown kind', { red_type: 4 }, REDBAG_TEXTS.badType],
    ['a kind sent as a list', { red_type: [1] }, REDBAG_TEXTS.badType],
    ['a kind sent as a fraction', { red_type: 1.5 }, REDBAG_TEXTS.badType],
    ['a kind sent as true', { red_type: true }, REDBAG_TEXTS.badType],
    ['a count sent as a list', { count: [3] }, REDBAG_TEXTS.badCount],
    ['a designated one without a receiver', { red_type: 3, money: 1 }, REDBAG_TEXTS.noDesignee],
    ['a designated one for a stranger', { red_type: 3, money: 1, designated_user_id: 10084 }, REDBAG_TEXTS.designeeNotMember],
    ['another group', { gid: 999 }, '群组不存在'],
  ])('refuses %s, and nothing moves', async (_, over, text) => {
    const before = await money()
    const res = await sendGroup(over)
    expect(res.body.data).toBe(text)
    expect(mentionsToken(res.body.data)).toBe(false)
    // Compares the complete money snapshot, so a refusal that had already charged the sender or
    // set money aside would show.
    expect(await money()).toEqual(before)
  })

  it('refuses a member who may not speak in a muted group, and one who is not a member', async () => {
    db().prepare('UPDATE groups SET jinyan = 1 WHERE id = ?').run(GROUP)
    expect((await sendGroup({}, CAROL)).body.data).toBe(REDBAG_TEXTS.muted)
    // Bob is an administrator, so muting the group does not stop him from sending.
    expect((await sendGroup({}, BOB)).status).toBe(200)
    expect((await sendGroup({}, 10084)).body.data).toBe('你不是该群的成员')
  })

  it('keeps the sender’s packet in the group’s history, so a reopened conversation finds it', async () => {
    const { msid } = (await sendGroup({ money: 0.3 })).body.data
    // Starting from the id just before the packet puts the packet itself within the requested
    // page.
    const page = (await post('/group/getlatestmessages', { group_id: GROUP, last_message_id: msid - 1, limit: 10 }, BOB)).body.data.messages
    expect(page.map((m: { id: number }) => m.id)).toContain(msid)
  })
})
