// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { IDEMPOTENCY_HEADER } from '../../server/idempotency'
import { REDBAG_TEXTS } from '../../server/redbags'
import { ACCOUNT_TEXTS } from '../../server/routes/account'
import { CHAT_TEXTS } from '../../server/routes/chat'
import { CONTACT_TEXTS } from '../../server/routes/contacts'
import { NOTICE_TEXTS } from '../../server/routes/group-notice'
import { MOMENT_TEXTS } from '../../server/routes/moments'
import { REPORT_TEXTS } from '../../server/routes/reports'
import { ORDER_TEXTS } from '../../server/routes/shop-orders'
import { TAG_TEXTS } from '../../server/routes/tags'
import { checkText, type TextField } from '../../server/text-rule'
import { call, tokenHeader, useTestServer } from './helpers'

const ALICE = 10001
const BOB = 10002
const GROUP = 20001

describe('the shared text rule', () => {
  // The three fields differ in what they allow: NAME is one line and must not be empty, POST may
  // hold newlines and may be empty, AS_SENT is not trimmed. Their refusal texts are short markers
  // that the outcome column of the table can name.
  const NAME: TextField = { max: 5, trim: true, required: true, texts: { bad: 'bad', tooLong: 'long', empty: 'empty' } }
  const POST: TextField = { max: 5, trim: true, multiline: true, texts: { bad: 'bad', tooLong: 'long' } }
  const AS_SENT: TextField = { max: 5, multiline: true, texts: { bad: 'bad', tooLong: 'long' } }
  // The last column is either a marker, meaning refused for that reason, or the text as it is
  // kept. Lengths count whole characters: five emoji are ten UTF-16 units and still fit a max of
  // 5. Trimming goes further than String.prototype.trim, which leaves U+200B in place. A tab is
  // refused inside a name, while blanks at its ends are only cut off.
  it.each<[string, TextField, unknown, string]>([
    ['trims a name', NAME, '  林 ', '林'],
    ['trims ideographic, no-break and zero-width blanks', NAME, '\u3000\u00a0\u200b林\u200b\ufeff', '林'],
    ['counts an emoji as one character', NAME, '😀😀😀😀😀', '😀😀😀😀😀'],
    ['keeps newlines where the field is multi-line', POST, 'a\nb', 'a\nb'],
    ['reads a Windows line end as a newline', POST, 'a\r\nb', 'a\nb'],
    ['keeps a message as sent, blanks included', AS_SENT, ' a ', ' a '],
    ['refuses NUL', POST, 'a\u0000', 'bad'],
    ['refuses BEL', POST, 'a\u0007', 'bad'],
    ['refuses a tab', NAME, 'a\tb', 'bad'],
    ['refuses DEL and C1 controls', POST, 'a\u007f\u0085', 'bad'],
    ['refuses a newline in a one-line field', NAME, 'a\nb', 'bad'],
    ['refuses a lone carriage return', POST, 'a\rb', 'bad'],
    ['refuses U+202E (right-to-left override)', NAME, 'gpj.\u202Eexe', 'bad'],
    ['refuses the isolates', POST, '\u2066a\u2069', 'bad'],
    ['refuses direction marks', NAME, 'a\u200f', 'bad'],
    ['refuses a line separator', POST, 'a\u2028b', 'bad'],
    ['refuses a lone surrogate', NAME, 'a\ud800', 'bad'],
    ['refuses a name of only blanks as empty', NAME, ' \u3000 ', 'empty'],
    ['refuses a text longer than its limit', POST, '123456', 'long'],
    ['refuses what is not text', NAME, 5, 'bad'],
  ])('%s', (_name, field, value, outcome) => {
    let got: string
    try {
      // The equals sign marks a text that was accepted. Without it, a returned text "bad" could
      // not be told from a refusal saying "bad".
      got = `=${checkText(field, value)}`
    } catch (err) {
      // checkText reports a refusal by throwing, with the field's own text as the message. An
      // unexpected error lands here too and fails the comparison, as its message is none of the
      // markers.
      got = (err as Error).message
    }
    expect(got).toBe(['bad', 'long', 'empty'].includes(outcome) ? outcome : `=${outcome}`)
  })
})

describe('every route that keeps typed text applies it', () => {
  const server = useTestServer()
  // Counts up to give each red packet request a fresh idempotency key (text-rule-1, text-rule-2
  // and so on), so none of them is taken for a repeat of an earlier one.
  let key = 0
  // The extra headers are spread last, so they win over the token header if both name the same
  // key.
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    call(server.app, { method: 'POST', url, payload, headers: { ...tokenHeader(server.app, ALICE), ...headers } })
  // An order needs an address, so the order remark row creates one before each request. Its own
  // texts are ordinary ones, which leaves the remark as the only text under test.
  async function addressId(): Promise<number> {
    const res = await post('/shop/addresses', { name: '林小溪', phone: '13800000001', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路88号院3号楼', is_default: 1 })
    return res.body.data.id
  }

  /** [field, the request keeping `text`, the refusal of a bad character, what a blank one gets: a refusal, or kept empty] */
  const FIELDS: Array<[string, (text: string) => Promise<{ status: number; body: { data: any } }>, string, string | 'kept']> = [
    ['nickname', (t) => post('/user/update', { nickname: t }), ACCOUNT_TEXTS.badText, ACCOUNT_TEXTS.nicknameRequired],
    ['profile name', (t) => post('/user/update', { name: t }), ACCOUNT_TEXTS.badText, ACCOUNT_TEXTS.nameRequired],
    ['withdrawal holder name', (t) => post('/user/update', { zfbxm: t }), ACCOUNT_TEXTS.badText, 'kept'],
    ['tag', (t) => post('/tag/create', { name: t }), TAG_TEXTS.badName, TAG_TEXTS.noName],
    ['remark', (t) => post('/friend/remark', { user_id: BOB, remark: t }), CONTACT_TEXTS.badRemark, 'kept'],
    ['group notice', (t) => post('/group/update_remark', { id: GROUP, remark: t }), NOTICE_TEXTS.badText, 'kept'],
    [
      'blessing',
      (t) => post('/user/payredbag', { user_id: BOB, money: 1, blessing: t, passwords: DEMO_PAY_PASSWORD }, { [IDEMPOTENCY_HEADER]: `text-rule-${++key}` }),
      REDBAG_TEXTS.badBlessing,
      'kept',
    ],
    ['report reason', (t) => post('/report/create', { user_id: BOB, type: 'user', reason: t }), REPORT_TEXTS.badReason, REPORT_TEXTS.noReason],
    ['moment', (t) => post('/moment/create', { content: t }), MOMENT_TEXTS.badContent, MOMENT_TEXTS.empty],
    ['order remark', async (t) => post('/shop/order', { items: [{ product_id: 101, quantity: 1 }], address_id: await addressId(), remark: t }), ORDER_TEXTS.badRemark, 'kept'],
    ['chat text', (t) => post('/chat/send', { chat_type: 'user', to_id: BOB, type: 'text', data: t }), CHAT_TEXTS.badText, CHAT_TEXTS.emptyData],
  ]

  // Each row runs five tests: three bad characters, a blank text and an ordinary one. With 11 rows
  // that makes 55. A new route that stores typed text needs only a row in FIELDS to get them all.
  describe.each(FIELDS)('%s', (_field, keep, badText, blank) => {
    // The bad character stands between two letters, so trimming the ends cannot remove it before
    // the rule sees it.
    it.each([
      ['NUL', 'a\u0000b'],
      ['BEL', 'a\u0007b'],
      ['U+202E', 'a\u202Eb'],
    ])('refuses %s', async (_name, text) => {
      const res = await keep(text)
      // The text is compared along with the status, because a 400 alone could come from another
      // part of the request, such as a wrong id.
      expect([res.status, res.body.data]).toEqual([400, badText])
    })

    it(blank === 'kept' ? 'keeps a blank one empty' : 'refuses a blank one', async () => {
      // An ordinary space on each side of an ideographic one, so a check that knows only ASCII
      // blanks would take it for content.
      const res = await keep(' \u3000 ')
      if (blank === 'kept') expect(res.status).toBe(200)
      else expect([res.status, res.body.data]).toEqual([400, blank])
    })

    // The counterpart to the refusals: it shows that the rest of the row's request is valid, so
    // the 400s above are due to the text alone.
    it('keeps ordinary text', async () => expect((await keep('好的')).status).toBe(200))
  })
})
