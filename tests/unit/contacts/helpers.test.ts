/*
 * Checks the pure helpers behind the contacts pages: address building, query parsing, display
 * names and tag names. Each case passes a raw value and compares the whole result, so nothing is
 * mounted or mocked. Bad input is expected to come back as null or an error text, not as an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { chatUrl, profileUrl } from '@/common/chat-target'
import { contactName } from '@/common/contact-name'
import { jsonQuery } from '@/common/query-json'
import { reportTargetOf } from '@/pages/mail/user-report/use-report'
import { checkTagName } from '@/pages/mail/tag-list/tags-api'

/**
 * Undoes the address encoding: takes what follows `?params=`, URI-decodes it, then parses the
 * JSON. A null address stays null.
 */
const paramsOf = (url: string | null) => (url === null ? null : JSON.parse(decodeURIComponent(url.split('?params=')[1]!)))

describe('the conversation and profile addresses', () => {
  it('carry exactly the target, its id as an integer, names URI-encoded', () => {
    const url = chatUrl({ id: '12' as unknown as number, name: '读书会&"群"', avatar: '/a.png?x=1', chat_type: 'group' })
    expect(url!.startsWith('/pages/chat/chat/chat?params=%7B')).toBe(true)
    // A raw `&` would end the params value early, so the one in the name must appear only in
    // encoded form.
    expect(url).not.toMatch(/[&"]/)
    expect(paramsOf(url)).toEqual({ id: 12, name: '读书会&"群"', avatar: '/a.png?x=1', chat_type: 'group' })
    expect(profileUrl('10002')).toBe('/pages/mail/user-base/user-base?user_id=10002')
  })

  // `'1e3'` is refused although `Number('1e3')` is 1000, so numeric conversion alone is not enough
  // to accept an id.
  it.each([0, -1, 1.5, 'x', '1e3', null, undefined])('build nothing for the id %j', (id) => {
    expect(chatUrl({ id: id as number, name: '', avatar: '', chat_type: 'user' })).toBeNull()
    expect(profileUrl(id)).toBeNull()
  })

  it('build nothing for a kind that is no conversation', () => {
    expect(chatUrl({ id: 1, name: '', avatar: '', chat_type: 'friend' as 'user' })).toBeNull()
  })
})

describe('JSON in a query value', () => {
  const record = { user_id: 10002, type: 'user' }
  // `decodeURIComponent` throws on a stray `%`, so text such as `100%` must still be read as plain
  // JSON.
  it.each([
    ['as it stands', JSON.stringify(record), record],
    ['URI-encoded', encodeURIComponent(JSON.stringify(record)), record],
    ['with a bad % sequence', '{"user_id":1,"type":"100%"}', { user_id: 1, type: '100%' }],
    ['not JSON', 'user_id=1', null],
    ['a list', '[1]', null],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('is read %s', (_case, raw, want) => {
    expect(jsonQuery(raw)).toEqual(want)
  })

  it.each([
    ['{"user_id":"10002","type":"user"}', { user_id: 10002, type: 'user' }],
    ['{"user_id":20001,"type":"group"}', { user_id: 20001, type: 'group' }],
    ['{"user_id":0,"type":"user"}', null],
    ['{"user_id":"../1","type":"user"}', null],
    ['{"user_id":1,"type":"friend"}', null],
    ['{"type":"user"}', null],
  ])('names a report target only with a positive id and a conversation kind: %s', (raw, want) => {
    expect(reportTargetOf(raw)).toEqual(want)
  })
})

describe('names', () => {
  // An empty string counts as unset, so the choice falls from remark to nickname to username.
  it.each([
    [{ remark: '远山', nickname: '周远山', username: 'bob' }, '远山'],
    [{ remark: '', nickname: '周远山', username: 'bob' }, '周远山'],
    [{ remark: '', nickname: '', username: 'bob' }, 'bob'],
    [{}, ''],
  ])('a contact goes by %j', (p, want) => expect(contactName(p)).toBe(want))

  // Twenty emoji have a `length` of 40 yet pass, so the limit counts code points, not UTF-16
  // units.
  it.each([
    ['  家人 ', { name: '家人' }],
    ['   ', { error: '请输入标签名称' }],
    ['标'.repeat(20), { name: '标'.repeat(20) }],
    ['标'.repeat(21), { error: '标签名称最多20个字' }],
    ['😀'.repeat(20), { name: '😀'.repeat(20) }],
  ])('a tag name %j', (raw, want) => expect(checkTagName(raw)).toEqual(want))
})
