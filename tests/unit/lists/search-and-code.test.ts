/*
 * Checks the logic behind the user search and the QR card without mounting a page. Each composable
 * gets its outside calls as arguments, so the cases decide what a search answers, which tokens
 * exist and when an image fails. Search cases watch the result list and whether the kind tiles
 * show; card cases watch the image address, the messages and the delayed move to the login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserSearch } from '@/pages/common/search/use-user-search'
import { LOGIN_AFTER_MS, qrCodeAddress, useQrCard, type QrCardDeps } from '@/pages/my/code/use-qr-card'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/** Answers that the test releases one by one, in any order. */
function pendingAnswers() {
  // Entries stand in call order, so the first search is entry 0 whichever one is answered first.
  const waiting: { keyword: string; resolve(v: unknown): void; reject(e: unknown): void }[] = []
  const ask = vi.fn((keyword: string) => new Promise<unknown>((resolve, reject) => waiting.push({ keyword, resolve, reject })))
  return { ask, waiting }
}

describe('user search', () => {
  it('shows the answer of the last search, never an older one that arrives late', async () => {
    const { ask, waiting } = pendingAnswers()
    const s = useUserSearch(ask)
    s.keyword.value = 'b'
    const first = s.search()
    s.keyword.value = 'bob'
    const second = s.search()
    waiting[1]!.resolve([{ id: 10002, username: 'bob', avatar: '' }])
    await second
    // The late answer holds an extra row, so overwriting the newer result would show bobby as
    // well.
    waiting[0]!.resolve([{ id: 10002, username: 'bob', avatar: '' }, { id: 10020, username: 'bobby', avatar: '' }])
    await first
    expect(ask.mock.calls.map(([k]) => k)).toEqual(['b', 'bob'])
    expect(s.list.value.map((r) => r.username)).toEqual(['bob'])
  })

  it('posts an empty keyword as it is; an empty answer brings the tiles back', async () => {
    // The string is not a user row and is dropped from the list, while the valid row beside it
    // stays.
    const ask = vi.fn(async () => [{ id: 1, username: 'x', avatar: '' }, 'junk'])
    const s = useUserSearch(ask)
    await s.search()
    expect(ask).toHaveBeenCalledWith('')
    expect(s.list.value).toEqual([{ id: 1, username: 'x', avatar: '' }])
    expect(s.showKinds.value).toBe(false)
    ask.mockResolvedValueOnce([])
    await s.search()
    expect(s.showKinds.value).toBe(true)
  })

  it('keeps the list when a search fails', async () => {
    const ask = vi.fn(async () => [{ id: 1, username: 'x', avatar: '' }])
    const s = useUserSearch(ask)
    await s.search()
    ask.mockRejectedValueOnce(new Error('网络请求失败'))
    // The search must settle normally even though its request rejects; a rejection passed on would
    // fail the case at this await.
    await s.search()
    expect(s.list.value).toHaveLength(1)
  })

  it('names the chosen kind in the placeholder, and back clears the kind before leaving', async () => {
    const s = useUserSearch(async () => [{ id: 1, username: 'x', avatar: '' }])
    expect(s.placeholder.value).toBe('请输入指定ID')
    s.chooseType('group')
    expect(s.placeholder.value).toBe('搜索群聊')
    await s.search()
    expect(s.list.value).toHaveLength(1)
    // True means that back was used up by clearing the kind and the page stays open; false leaves
    // the closing to the caller.
    expect(s.back()).toBe(true)
    expect(s.searchType.value).toBe('')
    // The results stay, so the tiles stay hidden; the next back leaves.
    expect(s.showKinds.value).toBe(false)
    expect(s.back()).toBe(false)
  })
})

describe('qrCodeAddress', () => {
  // The id becomes part of the path, so a numeric string such as 20001 passes while 0 or text with
  // slashes gives null. The token is percent-encoded: a+b/c becomes a%2Bb%2Fc, since a bare plus
  // in a query is commonly read as a space.
  it.each([
    ['user', 10001, 'abc', '/user_qrcode/10001?token=abc'],
    ['group', '20001', 'a+b/c', '/group_qrcode/20001?token=a%2Bb%2Fc'],
    ['user', '1/../../x', 'abc', null],
    ['user', 0, 'abc', null],
    ['admin', 10001, 'abc', null],
    ['user', 10001, '', null],
  ])('%s %s with token %s gives %s', (type, id, token, address) => {
    expect(qrCodeAddress('', type, id, token)).toBe(address)
  })

  it('puts the configured service first', () => {
    expect(qrCodeAddress('https://code.example', 'user', 7, 't')).toBe('https://code.example/user_qrcode/7?token=t')
  })
})

describe('the QR card', () => {
  const params = encodeURIComponent(JSON.stringify({ id: 10001, name: '林小溪', avatar: '/a.png' }))

  function card(tokens: { stored: string; user: string }) {
    const deps: QrCardDeps = {
      codeUrl: '',
      // Both getters read the object at each call, so a case can change a token after the card has
      // loaded.
      storedToken: () => tokens.stored,
      userToken: () => tokens.user,
      toast: vi.fn(),
      relaunchLogin: vi.fn(),
    }
    return { c: useQrCard(deps), deps, toasts: () => vi.mocked(deps.toast).mock.calls.map(([t]) => t) }
  }

  it('builds the image address with the stored token, over the user record\u2019s old copy', () => {
    const { c } = card({ stored: 'fresh', user: 'stale' })
    c.load({ params, type: 'user' })
    expect(c.detail.value).toEqual({ id: 10001, name: '林小溪', avatar: '/a.png' })
    expect(c.src.value).toBe('/user_qrcode/10001?token=fresh')
  })

  it('takes the kind from the params when the query names none', () => {
    const { c } = card({ stored: 'fresh', user: '' })
    c.load({ params: encodeURIComponent(JSON.stringify({ id: 10001, name: '林小溪', avatar: '', type: 'user' })) })
    expect(c.src.value).toBe('/user_qrcode/10001?token=fresh')
  })

  // The stored token is empty at first, so the user record's copy is used. The first failure finds
  // a different stored token and retries silently. The second only reports: the address stays at
  // fresh although fresher is available by then, which keeps a broken image from reloading without
  // end.
  it('loads once more with the stored token when the image fails, then says so once', () => {
    const tokens = { stored: '', user: 'stale' }
    const { c, toasts } = card(tokens)
    c.load({ params, type: 'user' })
    expect(c.src.value).toBe('/user_qrcode/10001?token=stale')
    // Refreshed meanwhile.
    tokens.stored = 'fresh'
    c.onImageError()
    expect(c.src.value).toBe('/user_qrcode/10001?token=fresh')
    expect(toasts()).toEqual([])
    tokens.stored = 'fresher'
    c.onImageError()
    expect(c.src.value).toBe('/user_qrcode/10001?token=fresh')
    expect(toasts()).toEqual(['二维码加载失败，请重试'])
  })

  // Retrying with the same token would build the same address, so the first failure is reported
  // straight away.
  it('says the image failed when the stored token was the one used', () => {
    const { c, toasts } = card({ stored: 'fresh', user: '' })
    c.load({ params, type: 'user' })
    c.onImageError()
    expect(toasts()).toEqual(['二维码加载失败，请重试'])
  })

  it('sends someone without a session to sign in 2 s after telling them', () => {
    vi.useFakeTimers()
    const { c, deps, toasts } = card({ stored: '', user: '' })
    c.load({ params, type: 'user' })
    expect(toasts()).toEqual(['请先登录'])
    expect(deps.toast).toHaveBeenCalledWith('请先登录', LOGIN_AFTER_MS)
    expect(c.src.value).toBe('')
    // One millisecond short of the wait nothing has happened yet; the next one triggers the move,
    // exactly once.
    vi.advanceTimersByTime(LOGIN_AFTER_MS - 1)
    expect(deps.relaunchLogin).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(deps.relaunchLogin).toHaveBeenCalledTimes(1)
  })

  it('leaves for nowhere once the card is closed first', () => {
    vi.useFakeTimers()
    const { c, deps } = card({ stored: '', user: '' })
    c.load({ params, type: 'user' })
    c.stop()
    // Twice the wait passes, so a timer that outlived the stop would have fired by now.
    vi.advanceTimersByTime(LOGIN_AFTER_MS * 2)
    expect(deps.relaunchLogin).not.toHaveBeenCalled()
  })

  // A stored token is present in each case, so the blank address comes from the query and not from
  // a missing session. These queries also end without a message.
  it.each([
    ['no params', {}],
    ['params that are not JSON', { params: '%7Bnope', type: 'user' }],
    ['an id that is a path', { params: encodeURIComponent('{"id":"1/../x"}'), type: 'user' }],
    ['an unknown kind', { params, type: 'admin' }],
  ])('builds nothing for %s', (_what, query) => {
    const { c, deps } = card({ stored: 'fresh', user: '' })
    c.load(query)
    expect(c.src.value).toBe('')
    expect(deps.toast).not.toHaveBeenCalled()
  })
})
