// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { blockerOf, ERASE_TEXTS } from '../../server/account-erase'
import * as groups from '../../server/repos/groups'
import * as ledger from '../../server/repos/ledger'
import * as redbags from '../../server/repos/redbags'
import * as users from '../../server/repos/users'
import * as withdrawals from '../../server/repos/withdrawals'
import { REDBAG_STATUS, TRANSFER_STATUS } from '../../server/redbags'
import { SMS_TEXTS } from '../../server/routes/sms'
import { call, listenAs, settle, signIn, type PushFrame } from './helpers'
import { ALICE, BOB, CAROL, GROUP, redbagCalls } from './redbag-helpers'
import { useTestServer } from './helpers'

const server = useTestServer()
const { post, pay, money, balance, sendRedbag, sendTransfer } = redbagCalls(server)
/**
 * A function rather than a constant, so the database is looked up at the time of use and not when
 * the module loads.
 */
const db = () => server.app.standin.db
const sockets: Array<{ terminate(): void }> = []
// `splice(0)` hands over the sockets and empties the list in one step, so a socket is closed once
// and the next test starts with none.
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate()
})

const PASSWORD = '123456'
const check = (userId: number) => post('/user/delete/check', {}, userId)

/** POSTs in one new session of the user. */
function postsAs(userId: number) {
  // Signing in once and keeping the token in the closure ties the later posts to one session.
  // Deletion needs this: the password is verified in one request and relied on in the next.
  const { token } = signIn(server.app, userId)
  return (url: string, payload: object) => call(server.app, { method: 'POST', url, payload, headers: { token } })
}

/** The whole road as settings take it: the check, the password (one session), the deletion. */
async function deleteAccount(userId: number) {
  // Only the verification and the deletion are posted here; a test that cares about the answer of
  // the check calls `check` itself. Verification must succeed even where a refusal is expected, so
  // the response returned is the deletion's own.
  const asPost = postsAs(userId)
  const verified = await asPost('/verify/endpoint', { passwords: PASSWORD })
  expect(verified.status).toBe(200)
  return asPost('/user/delete', {})
}

/** Money that only the test puts in: a seeded movement, so the ledger stays whole. */
const fund = (userId: number, fen: number) => ledger.move(db(), { userId, amount: fen, kind: 'seed', now: Date.now() })

/**
 * The returned array keeps filling as pushes arrive, so call this before the action under test and
 * let pushes settle before reading it. The socket is registered for closing after the test.
 */
async function listen(userId: number): Promise<PushFrame[]> {
  const { ws, frames } = await listenAs(server.app, userId)
  sockets.push(ws)
  return frames
}

describe('deleting an account with money still open', () => {
  interface Case {
    name: string
    /** Puts the money in place; answers the packet to look at afterwards, if any. */
    arrange: () => Promise<number | undefined>
    /** The refusal, or null when carol is deleted. */
    refusal: string | null
    /** Bob's balance afterwards, relative to before `arrange`. */
    bobGets: number
    /**
     * Compared only when `arrange` answers a packet id; cases about balances, freezes and
     * withdrawals leave it out.
     */
    packetStatus?: number
  }
  // Carol is the account being deleted throughout. What others sent her is returned and does not
  // stand in the way, while money of her own in any of these forms does.
  const cases: Case[] = [
    {
      name: 'a transfer sent to her goes back to its sender',
      // Bob pays 123.45 here and gets it back through the deletion, so against his balance before
      // `arrange` he ends at 0.
      arrange: async () => (await sendTransfer({ user_id: CAROL, money: 123.45 }, BOB)).body.data.rid,
      refusal: null,
      bobGets: 0,
      packetStatus: TRANSFER_STATUS.returned,
    },
    {
      name: 'a red packet sent to her goes back to its sender',
      arrange: async () => (await sendRedbag({ user_id: CAROL, money: 8.88 }, BOB)).body.data.rid,
      refusal: null,
      bobGets: 0,
      packetStatus: REDBAG_STATUS.returned,
    },
    {
      name: 'a group packet designated to her goes back to its sender',
      // The group route answers the packet's id as `redid`, where the direct ones use `rid`.
      arrange: async () =>
        (await pay('/group/payredbag', { gid: GROUP, red_type: 3, count: 1, money: 6.66, designated_user_id: CAROL, blessing: '' }, BOB)).body.data.redid,
      refusal: null,
      bobGets: 0,
      packetStatus: REDBAG_STATUS.returned,
    },
    {
      name: 'her own open packet comes back to her, and the balance that makes stops the deletion',
      // The 500 funded is exactly the packet's 5.00, so her balance is 0 while the packet is open.
      // What stops the deletion is the money the return itself puts back.
      arrange: async () => {
        fund(CAROL, 500)
        return (await sendRedbag({ user_id: BOB, money: 5 }, CAROL)).body.data.rid
      },
      refusal: ERASE_TEXTS.returned,
      bobGets: 0,
      packetStatus: REDBAG_STATUS.returned,
    },
    {
      name: 'her own transfer nobody took comes back to her likewise',
      arrange: async () => {
        fund(CAROL, 1000)
        return (await sendTransfer({ user_id: BOB, money: 10 }, CAROL)).body.data.rid
      },
      refusal: ERASE_TEXTS.returned,
      bobGets: 0,
      packetStatus: TRANSFER_STATUS.returned,
    },
    {
      name: 'a balance of her own stops it',
      // A single hundredth is enough to refuse.
      arrange: async () => {
        fund(CAROL, 1)
        return undefined
      },
      refusal: ERASE_TEXTS.balance,
      bobGets: 0,
    },
    {
      name: 'frozen funds stop it',
      // The freeze takes the whole 300, leaving a balance of 0; otherwise the refusal could be the
      // one for a balance and the case would prove nothing about frozen funds.
      arrange: async () => {
        fund(CAROL, 300)
        expect((await call(server.app, { method: 'POST', url: '/__test/freeze', payload: { user_id: CAROL, amount: 3 } })).status).toBe(200)
        return undefined
      },
      refusal: ERASE_TEXTS.frozen,
      bobGets: 0,
    },
    {
      name: 'a withdrawal under review stops it',
      // The row and the ledger movement are made by hand and belong together: the row says a
      // withdrawal is under review, the movement takes its 20000 off the balance and refers to the
      // row. With 0 left on the balance, the withdrawal alone is the reason to refuse.
      arrange: async () => {
        fund(CAROL, 20000)
        const w = withdrawals.create(db(), { user_id: CAROL, amount: 20000, fee: 2000, account_type: 0, account: 'carol@alipay', holder: '陈一禾', now: Date.now() })
        ledger.move(db(), { userId: CAROL, amount: -20000, kind: 'withdraw', ref: { kind: 'withdrawal', id: w.id }, now: Date.now() })
        return undefined
      },
      refusal: ERASE_TEXTS.withdrawing,
      bobGets: 0,
    },
  ]

  it.each(cases)('$name', async ({ arrange, refusal, bobGets, packetStatus }) => {
    // Carol sends with a pay password of her own.
    users.setPayPasswordHash(db(), CAROL, users.byId(db(), ALICE)!.pay_password_hash)
    // Taken before `arrange`, so what Bob spends on sending counts and a full return comes out as
    // 0.
    const bobBefore = balance(BOB)
    const rid = await arrange()
    // Taken after `arrange`, because funding Carol adds money. From here on the check and the
    // deletion may move money but must not create or lose any.
    const before = await money()

    const checked = await check(CAROL)
    const res = await deleteAccount(CAROL)

    const after = await money()
    expect(after.total).toBe(before.total)
    expect(after.unbalanced).toEqual([])
    // No packet may stay open even when the deletion is refused: the returns happen first and are
    // kept.
    expect(after.held.open_redbags).toBe(0)
    expect(balance(BOB)).toBe(bobBefore + bobGets)
    if (rid !== undefined) expect(redbags.byId(db(), rid)!.status).toBe(packetStatus)
    if (refusal === null) {
      expect(checked.body.data).toEqual({ verify: 'password' })
      expect(res.status).toBe(200)
      expect(users.isDeleted(db(), CAROL)).toBe(true)
    } else {
      expect(checked.status).toBe(400)
      expect(checked.body.data).toBe(refusal)
      // The two requests see different states. The check already returned her packet and said so;
      // by the time of the deletion nothing is left to return, and the money is simply her
      // balance. The other refusals are the same both times.
      expect(res.body.data).toBe(refusal === ERASE_TEXTS.returned ? ERASE_TEXTS.balance : refusal)
      // A refused deletion leaves the account as it was, name included.
      expect(users.byId(db(), CAROL)!.username).toBe('carol')
    }
  })

  it('tells the sender as a return does: the transfer’s follow-up, the red packet’s status', async () => {
    const transfer = (await sendTransfer({ user_id: CAROL, money: 1 }, BOB)).body.data.rid
    const packet = (await sendRedbag({ user_id: CAROL, money: 2 }, BOB)).body.data.rid
    // Bob's socket opens after both sends and before the deletion, so the frames that matter are
    // the ones the deletion causes.
    const frames = await listen(BOB)
    expect((await deleteAccount(CAROL)).status).toBe(200)
    await settle()
    // The follow-up comes from Carol, as if she had returned the transfer herself, and names the
    // original in its options.
    expect(frames).toContainEqual({ msg: 'chat', data: expect.objectContaining({ type: 'transfer_ret', from_id: CAROL, options: expect.objectContaining({ redid: transfer, status: 1 }) }) })
    expect(frames).toContainEqual({ msg: 'updateRedBagStatus', data: expect.objectContaining({ redid: packet, status: REDBAG_STATUS.returned }) })
  })

  it('sent after the check with the last of the balance, her packet comes back with the deletion, which the balance then refuses', async () => {
    users.setPayPasswordHash(db(), CAROL, users.byId(db(), ALICE)!.pay_password_hash)
    // The session is built by hand instead of through `deleteAccount`, because the packet has to
    // be sent between the verification and the deletion.
    const asCarol = postsAs(CAROL)
    expect((await asCarol('/user/delete/check', {})).body.data).toEqual({ verify: 'password' })
    expect((await asCarol('/verify/endpoint', { passwords: PASSWORD })).status).toBe(200)
    // 300 is all she has and the packet takes all of it, so a look at the balance alone would find
    // 0 and let the account go.
    fund(CAROL, 300)
    const rid = (await sendRedbag({ user_id: BOB, money: 3 }, CAROL)).body.data.rid
    expect(balance(CAROL)).toBe(0)
    // Here the deletion itself does the returning, so it answers with the text for returned money
    // and not the one for a balance.
    expect((await asCarol('/user/delete', {})).body.data).toBe(ERASE_TEXTS.returned)
    expect(redbags.byId(db(), rid)!.status).toBe(REDBAG_STATUS.returned)
    expect(balance(CAROL)).toBe(300)
    // Whatever of hers is still open never lets the account go.
    redbags.create(db(), { kind: 'redbag', gid: 0, sender_id: CAROL, receiver_id: BOB, red_type: 0, designated_user_id: 0, money: 1, count: 1, blessing: '', created_at: Date.now() }, [1])
    // Takes the returned 300 away again, so the open packet just written to the table is what
    // remains to block her.
    fund(CAROL, -300)
    expect(blockerOf(db(), CAROL, false)).toBe(ERASE_TEXTS.stillSending)
  })

  it('the seeded alice, with her own balance, is refused before the password is asked', async () => {
    const res = await check(ALICE)
    expect(res.body.data).toBe(ERASE_TEXTS.balance)
    // Her password is verified successfully on the way, and the deletion still refuses: it judges
    // the balance itself and does not rely on the check having been called.
    expect((await deleteAccount(ALICE)).body.data).toBe(ERASE_TEXTS.balance)
  })
})

describe('a deleted owner’s groups', () => {
  // Written straight to the table, so a test decides both the administrator mark `gly` and the
  // time of joining, the two things succession depends on.
  const join = (gid: number, userId: number, gly: 0 | 1, at: number) => db().prepare('INSERT INTO group_members (group_id, user_id, gly, joined_at) VALUES (?, ?, ?, ?)').run(gid, userId, gly, at)
  /** Carol's own group with the members given, joined in the order given. */
  function groupOfCarol(members: Array<[number, 0 | 1]>): number {
    const gid = groups.create(db(), { name: '测试群', avatar: '', owner: CAROL }, 1000)
    join(gid, CAROL, 0, 1000)
    // The first member joins at 2000, the next at 2001, so the order of the list is the order of
    // service, after Carol at 1000.
    members.forEach(([userId, gly], i) => join(gid, userId, gly, 2000 + i))
    return gid
  }

  // In the first row Alice has served longer but Bob is the administrator and gets the group: the
  // mark outranks the time. With no administrator in the second row the earlier member wins.
  it.each<[string, Array<[number, 0 | 1]>, number | null]>([
    ['passes to the longest-serving administrator', [[ALICE, 0], [BOB, 1]], BOB],
    ['else to the longest-serving member', [[BOB, 0], [ALICE, 0]], BOB],
    ['is dissolved when nobody else is in it', [], null],
  ])('%s', async (_name, members, owner) => {
    const gid = groupOfCarol(members)
    expect((await deleteAccount(CAROL)).status).toBe(200)
    if (owner === null) {
      // The group's row itself is gone, not merely left without an owner.
      expect(groups.byId(db(), gid)).toBeUndefined()
      return
    }
    expect(groups.byId(db(), gid)!.user_id).toBe(owner)
    expect(groups.isMember(db(), gid, CAROL)).toBe(false)
  })

  it('the demo group passes to its administrator, who hears it and may name another', async () => {
    // A negative movement empties Alice's balance, which would otherwise refuse the deletion.
    fund(ALICE, -balance(ALICE))
    const frames = await listen(BOB)
    expect((await deleteAccount(ALICE)).status).toBe(200)
    await settle()
    expect(groups.byId(db(), GROUP)!.user_id).toBe(BOB)
    expect(frames).toContainEqual({ msg: 'groupInfo', data: expect.objectContaining({ id: GROUP, user_id: BOB }) })
    expect(frames).toContainEqual({ msg: 'groupMemberChange', data: expect.objectContaining({ action: 'quit', user_ids: [ALICE] }) })
    // Naming an administrator succeeds for Bob, so the ownership is effective and not just
    // displayed.
    expect((await post('/group/ycgly', { id: GROUP, user_id: CAROL, gly: 1 }, BOB)).status).toBe(200)
    // Carol was a member; she stays one, and the group was no one else's to lose.
    expect(groups.memberIds(db(), GROUP)).toEqual([BOB, CAROL])
  })

  it('a member leaves the groups she does not own as one who quits', async () => {
    const frames = await listen(ALICE)
    expect((await deleteAccount(CAROL)).status).toBe(200)
    await settle()
    expect(groups.memberIds(db(), GROUP)).toEqual([ALICE, BOB])
    // Carol is both the one who left and the operator, which is what makes it a quit and not a
    // removal by someone else.
    expect(frames).toContainEqual({ msg: 'groupMemberChange', data: expect.objectContaining({ action: 'quit', user_ids: [CAROL], operator_id: CAROL }) })
  })
})

describe('a deleted account and the others', () => {
  it('friends hear the friendship end, and nothing reaches the account any more', async () => {
    // Opened directly because `listen` does not take the presence option; the socket therefore has
    // to be registered for closing by hand.
    const frames = await listenAs(server.app, ALICE, { presence: true })
    sockets.push(frames.ws)
    expect((await deleteAccount(CAROL)).status).toBe(200)
    await settle()
    expect(frames.frames).toContainEqual({ msg: 'updateFriendList', data: {} })
    expect(frames.frames).toContainEqual({ msg: 'updateUserInfo', data: { id: CAROL, online_status: 2 } })

    const asAlice = (url: string, payload: object) => post(url, payload, ALICE)
    const sent = await asAlice('/chat/send', { to_id: CAROL, chat_type: 'user', type: 'text', data: '在吗' })
    expect(sent.body.data).toBe('该用户已注销')
    expect((await asAlice('/apply/add', { user_id: CAROL })).body.data).toBe('该用户已注销')
    // Looked for by number, by the word 注销 and by the name the row carries now, she must not turn
    // up. The last lookup also shows that the row itself is still there.
    expect((await asAlice('/search/user', { keyword: String(CAROL) })).body.data).toEqual([])
    expect((await asAlice('/search/user', { keyword: '注销' })).body.data).toEqual([])
    expect((await asAlice('/friend/find', { keyword: users.byId(db(), CAROL)!.username })).body.data).toEqual([])
    // A push meant for her is dropped, not kept.
    const pushed = await call(server.app, { method: 'POST', url: '/__test/push', payload: { user_id: CAROL, frame: { msg: 'chat', data: {} } } })
    expect(pushed.body.data).toEqual({ delivery: 'dropped' })
    // With nothing in the table of kept frames, the push cannot be delivered later either.
    expect(db().prepare('SELECT COUNT(*) AS n FROM offline_frames WHERE user_id = ?').get(CAROL)).toEqual({ n: 0 })
  })
})

describe('a deleted account’s unpaid orders', () => {
  it('are cancelled with the deletion and their stock comes back at once', async () => {
    // `pluck` makes the query answer the number itself instead of a row object.
    const stockOf = (id: number) => db().prepare('SELECT stock FROM shop_products WHERE id = ?').pluck().get(id) as number
    const before = stockOf(101)
    // The order refers to its address by id, so the address has to exist first.
    const address = await post('/shop/addresses', { name: '陈一禾', phone: '13800000003', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路88号院3号楼', is_default: 1 }, CAROL)
    const placed = await post('/shop/order', { items: [{ product_id: 101, quantity: 2 }], address_id: address.body.data.id, remark: '' }, CAROL)
    expect(placed.status).toBe(200)
    // Stock is taken when the order is placed, not when it is paid; that is why an unpaid order
    // has something to give back.
    expect(stockOf(101)).toBe(before - 2)
    expect((await deleteAccount(CAROL)).status).toBe(200)
    expect(stockOf(101)).toBe(before)
    // Comparing the full list also shows that the order was kept as a cancelled row and that there
    // is just one.
    expect(db().prepare('SELECT status, cancel_reason FROM shop_orders WHERE user_id = ?').all(CAROL)).toEqual([{ status: 5, cancel_reason: '账户已注销' }])
  })
})

describe('an account without a password', () => {
  /** Carol made by a WeChat sign-in: no password, and (for the SMS road) a bound phone. */
  function wechatOnly(phone: string) {
    users.setPasswordHash(db(), CAROL, '')
    users.setPhone(db(), CAROL, phone)
  }

  it('is deleted by a code texted to the bound phone', async () => {
    wechatOnly('13800000003')
    // One session for the whole course, since the proof by code has to hold for the deletion that
    // follows.
    const asCarol = postsAs(CAROL)
    expect((await asCarol('/user/delete/check', {})).body.data).toEqual({ verify: 'sms', phone: '13800000003' })
    // A password is no proof for this account; whatever is sent as one, the answer asks for the
    // code.
    expect((await asCarol('/verify/endpoint', { passwords: 'anything1' })).body.data).toBe(SMS_TEXTS.codeRequired)
    expect((await call(server.app, { method: 'POST', url: '/get_captcha', payload: { phone: '13800000003' } })).status).toBe(200)
    const code = (await call(server.app, { method: 'GET', url: '/__test/sms?phone=13800000003' })).body.data.code as string
    // The fixed guess is swapped when it happens to be the real code, so this attempt is wrong in
    // every run.
    expect((await asCarol('/verify/endpoint', { code: code === '000000' ? '111111' : '000000' })).body.data).toBe(SMS_TEXTS.wrong)
    // The right code still works after the wrong attempt, which did not use it up.
    expect((await asCarol('/verify/endpoint', { code })).status).toBe(200)
    expect((await asCarol('/user/delete', {})).status).toBe(200)
    expect(users.isDeleted(db(), CAROL)).toBe(true)
  })

  it('with no phone either is told how to go on', async () => {
    wechatOnly('')
    expect((await check(CAROL)).body.data).toBe(ERASE_TEXTS.noProof)
    // The verification refuses with the same text as the check, so going past the check opens no
    // other way.
    expect((await post('/verify/endpoint', { passwords: 'x' }, CAROL)).body.data).toBe(ERASE_TEXTS.noProof)
  })
})
