/*
 * Pins down the rules that turn a chat message into what its bubble shows and opens, calling them
 * directly without mounting a component. Cases build a message from shared defaults, pass it or
 * its bare options to a rule, and compare the returned text, colour, width or address. The status
 * events are different: that rule changes the message's options in place and returns whether
 * anything changed, so its cases check both. Ids and flags appear as numbers and as numeric text,
 * and both forms must give the same answer.
 */
import { describe, expect, it } from 'vitest'
import {
  cssUrl,
  applyRedbagStatus,
  mayOpenGroupProfile,
  redbagLook,
  redbagOpening,
  redbagStatusText,
  roleBadge,
  transferBgClass,
  transferIcon,
  transferStatusText,
  userPageUrl,
  videoPageUrl,
  voiceWidth,
} from '@/components/rilo-ui/chat-item-rules'
import type { ChatMessage } from '@/common/types'

const ME = 10001
const CAROL = 10003
/**
 * Only 10003 has a nickname here, so a packet designated to 10099 exercises the fallback without a
 * name.
 */
const members = [{ user_id: CAROL, nickname: '一禾' }]

/**
 * The defaults describe a group message received from 10002. Overrides are spread last, so an
 * explicit undefined replaces a default, which the case without options relies on.
 */
const message = (over: Partial<ChatMessage> = {}): ChatMessage =>
  ({ id: 1, from_id: 10002, from_name: '周远山', from_avatar: '', to_id: ME, to_name: '', to_avatar: '', chat_type: 'group', type: 'text', data: '', options: {}, create_time: 1, isremove: 0, ...over }) as ChatMessage

describe('red-packet status text: the first row that holds wins', () => {
  // Several rows satisfy more than one condition to fix the precedence. Status '1' on a packet
  // designated to the viewer gives 已领完, not 等待领取, because status is judged before the designee.
  it.each([
    ['returned (status 2)', { status: 2, userReceived: true }, ME, '已退还'],
    ['returned (status 3, as text)', { status: '3' }, ME, '已退还'],
    ['all taken', { status: 1 }, ME, '已领完'],
    ['all taken, as text', { status: '1', red_type: 3, designated_user_id: ME }, ME, '已领完'],
    ['designated, taken, viewer is the designee', { red_type: 3, designated_user_id: ME, userReceived: true }, ME, '已领完'],
    ['designated, taken, someone else looks', { red_type: 3, designated_user_id: CAROL, userReceived: true }, ME, '已领取'],
    ['designated, waiting, the designee looks', { red_type: 3, designated_user_id: ME }, ME, '等待领取'],
    ['designated, someone else looks', { red_type: 3, designated_user_id: CAROL }, ME, '一禾专属红包'],
    ['designated to a stranger', { red_type: 3, designated_user_id: 10099 }, ME, '专属红包'],
    ['designated with id 0 counts as ordinary', { red_type: 3, designated_user_id: 0 }, ME, '等待领取'],
    ['ordinary, taken by the viewer', { userReceived: true }, ME, '已领取'],
    ['ordinary, waiting', {}, ME, '等待领取'],
    ['designee given as numeric text', { red_type: '3', designated_user_id: String(ME) }, ME, '等待领取'],
  ])('%s', (_, options, viewer, text) => {
    expect(redbagStatusText(options, viewer, members)).toBe(text)
  })

  it('draws a message without options as an open ordinary packet of 0.00', () => {
    // The blessing keeps the space that follows the [红包] prefix, as only the prefix itself is cut
    // off.
    const look = redbagLook(message({ type: 'redbag', data: '[红包] 恭喜发财', options: undefined as never }), ME)
    expect(look).toEqual({ text: '等待领取', colour: '#FF6347', designatedPicture: false, amount: '0.00', blessing: ' 恭喜发财' })
  })

  it.each([
    [{ money: '8' }, '8.00'],
    [{ money: 8.5 }, '8.50'],
    [{ money: 0 }, '0.00'],
    [{ money: 'lots' }, '0.00'],
    [{ money: Number.NaN }, '0.00'],
  ])('shows the amount %j as %s, never NaN', (options, amount) => {
    expect(redbagLook(message({ type: 'redbag', options }), ME).amount).toBe(amount)
  })

  // Having taken a share dims the card even while status is still 0, just as status 1 does. A
  // packet reserved for someone else gets no fill colour.
  it.each([
    [{}, '#FF6347'],
    [{ status: 1 }, '#FFB366'],
    [{ status: '0', userReceived: true }, '#FFB366'],
    [{ red_type: 3, designated_user_id: CAROL }, 'transparent'],
  ])('colours %j %s', (options, colour) => {
    expect(redbagLook(message({ type: 'redbag', options }), ME).colour).toBe(colour)
  })
})

describe('transfer card', () => {
  // A returned transfer wins over ispick: status 1 with ispick 1 reads 转账已退还. An unknown status
  // such as 5 has no text and no icon but keeps the waiting background.
  it.each([
    ['own, waiting', { status: 0, ispick: 0 }, true, '待对方收款', 'bg-transfer', 'put.png'],
    ['own, taken', { status: 0, ispick: 1 }, true, '对方已收款', 'bg-transfer-pick', 'put.png'],
    ['received, waiting', { status: '0', ispick: '0' }, false, '请收款', 'bg-transfer', 'put.png'],
    ['received, taken', { status: 0, ispick: 1 }, false, '已收款', 'bg-transfer-pick', 'put.png'],
    ['returned', { status: 1, ispick: 1 }, false, '转账已退还', 'bg-transfer-returned', 'ret.png'],
    ['another status', { status: 5 }, true, '', 'bg-transfer', ''],
    ['no options at all', {}, false, '请收款', 'bg-transfer', 'put.png'],
  ])('%s', (_, o, own, text, bg, icon) => {
    expect(transferStatusText(o, own)).toBe(text)
    expect(transferBgClass(o)).toBe(bg)
    // Only the file name is compared, so the image folder may change. An empty icon path splits to
    // one empty string and matches the '' row.
    expect(transferIcon(o).split('/').pop() ?? '').toBe(icon)
  })
})

describe('voice width: seconds / 0.12 units, at least 150, at most 600', () => {
  // 30 s gives 30 / 0.12 = 250. 5 s gives about 41.7 and is raised to 150, while 90 s gives 750
  // and is cut to 600. Missing, non-numeric and negative times fall to the minimum.
  it.each([
    [5, 150],
    [30, 250],
    [60, 500],
    [90, 600],
    ['30', 250],
    [undefined, 150],
    ['x', 150],
    [-4, 150],
  ])('%s s is %s units', (time, width) => {
    // Division by 0.12 is not exact in floating point, hence the tolerance.
    expect(voiceWidth(time)).toBeCloseTo(width, 5)
  })
})

describe('badges and profile rule', () => {
  it.each([
    ['the owner, someone else', message({ group_owner_id: 10002 }), false, 'owner'],
    ['the owner, as numeric text', message({ group_owner_id: '10002' }), false, 'owner'],
    ['own message of the owner', message({ from_id: ME, group_owner_id: ME }), true, 'owner'],
    ['an administrator', message({ group_owner_id: ME, from_gly: '1' }), false, 'admin'],
    ['a member', message({ group_owner_id: ME, from_gly: 0 }), false, null],
    ['one-to-one', message({ chat_type: 'user' }), false, null],
  ])('%s', (_, m, own, badge) => {
    expect(roleBadge(m, own, ME)).toBe(badge)
  })

  // The number is the viewer's own administrator flag, while from_gly belongs to the sender. One
  // privileged side is enough. Tapping one's own avatar gets no exception, as the last row shows.
  it.each([
    ['viewer is the owner', message({ group_owner_id: ME }), 0, true],
    ['viewer is an administrator', message({ group_owner_id: 10009 }), 1, true],
    ['sender is the owner', message({ group_owner_id: 10002 }), 0, true],
    ['sender is an administrator', message({ group_owner_id: 10009, from_gly: 1 }), 0, true],
    ['two ordinary members', message({ group_owner_id: 10009 }), 0, false],
    ['own avatar of an ordinary member', message({ from_id: ME, group_owner_id: 10009 }), 0, false],
  ])('%s', (_, m, gly, may) => {
    expect(mayOpenGroupProfile(m, ME, gly)).toBe(may)
  })
})

describe('the pages a bubble opens', () => {
  it('opens a profile only for a positive integer id', () => {
    expect(userPageUrl('10003')).toBe('/pages/mail/user-base/user-base?user_id=10003')
    // '1; drop' must fail as a whole. A lenient parse would stop at the semicolon and accept 1.
    for (const bad of [0, -1, '1; drop', '../x', undefined, 1.5]) expect(userPageUrl(bad)).toBeNull()
  })

  it('carries the video address encoded', () => {
    // Unencoded, the & would end the url parameter and b=2 would become a parameter of the page
    // itself.
    expect(videoPageUrl('https://h/v.mp4?a=1&b=2')).toBe('/pages/chat/video/video?url=https%3A%2F%2Fh%2Fv.mp4%3Fa%3D1%26b%3D2')
    expect(videoPageUrl('')).toBeNull()
  })

  // qianghb and gly travel only while the packet is open, and a missing status counts as open. A
  // gly of 5 becomes 0, since only 1 marks an administrator.
  it.each([
    [{ redid: 7, status: 0 }, 1, 1, { url: '/pages/chat/pick-redbag/pick-redbag?rid=7&qianghb=1&gly=1' }],
    [{ redid: '7', status: '0' }, '1', 0, { url: '/pages/chat/pick-redbag/pick-redbag?rid=7&qianghb=1&gly=0' }],
    [{ redid: 7 }, 0, 5, { url: '/pages/chat/pick-redbag/pick-redbag?rid=7&qianghb=0&gly=0' }],
    [{ redid: 7, status: 1 }, 1, 1, { url: '/pages/chat/pick-redbag/pick-redbag?rid=7' }],
    [{ redid: 7, status: 2 }, 1, 1, { toast: '该红包已退还' }],
    [{ redid: 'x', status: 0 }, 0, 0, null],
    [{}, 0, 0, null],
  ])('red packet %j (qianghb %s, gly %s)', (o, q, g, opening) => {
    expect(redbagOpening(o, q, g)).toEqual(opening)
  })
})

describe('status events on a red-packet bubble', () => {
  it('takes a single update for its packet, also when the id is numeric text', () => {
    const m = message({ type: 'redbag', options: { redid: 42, status: 0 } })
    expect(applyRedbagStatus(m, { redid: '42', status: 1, userReceived: true })).toBe(true)
    expect(m.options).toMatchObject({ status: 1, userReceived: true })
  })

  it('leaves batches, other packets and unchanged states alone', () => {
    const m = message({ type: 'redbag', options: { redid: 42, status: 0 } })
    expect(applyRedbagStatus(m, { type: 'batch', red_bags: [{ redid: 42, status: 1 }] })).toBe(false)
    expect(applyRedbagStatus(m, { redid: 43, status: 1 })).toBe(false)
    expect(applyRedbagStatus(m, { redid: 42, status: 0 })).toBe(false)
    expect(applyRedbagStatus(m, null)).toBe(false)
    // One message goes through all four calls, so this last check shows that none of them touched
    // its options.
    expect(m.options).toEqual({ redid: 42, status: 0 })
  })

  it('a closed packet stays closed when a later update still says open', () => {
    // The red-packet page reports the status it loaded before its take; the push of the last share may come first.
    for (const closed of [1, 2]) {
      const m = message({ type: 'redbag', options: { redid: 42, status: closed, userReceived: false } })
      // The stale status 0 is dropped, but userReceived still goes from false to true, so the call
      // reports a change. Repeating the update brings nothing new and returns false.
      expect(applyRedbagStatus(m, { redid: 42, status: 0, userReceived: true, user_id: ME })).toBe(true)
      expect(m.options).toMatchObject({ status: closed, userReceived: true })
      expect(applyRedbagStatus(m, { redid: 42, status: '0', userReceived: true })).toBe(false)
    }
  })

  it('keeps userReceived when the update carries none', () => {
    const m = message({ type: 'redbag', options: { redid: 42, status: 0, userReceived: true } })
    // An absent userReceived must not overwrite the stored true, or the viewer's take would be
    // forgotten.
    expect(applyRedbagStatus(m, { redid: 42, status: 1 })).toBe(true)
    expect(m.options).toMatchObject({ status: 1, userReceived: true })
  })
})

describe('an avatar address as a CSS url', () => {
  // Quotes, backslashes and newlines become hex escapes, so an address cannot end the quoted
  // string early. The space after each escape closes it: without it, \5c followed by b would be
  // read as the single code 5cb. Spaces and parentheses are harmless inside quotes and stay as
  // they are.
  it.each([
    ['/static/images/userpic.png', 'url("/static/images/userpic.png")'],
    ['https://cdn.example/a b.png?x=1&y=(2)', 'url("https://cdn.example/a b.png?x=1&y=(2)")'],
    ['/a.png") ; background: red; x("', 'url("/a.png\\22 ) ; background: red; x(\\22 ")'],
    ['/a\\b\n.png', 'url("/a\\5c b\\a .png")'],
  ])('%s', (address, css) => {
    expect(cssUrl(address)).toBe(css)
  })
})
