import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { emit, getStorage, off, on, setStorage } from '@/platform'
import { clearStorageForTests, getStorageKeys, isStorageLoaded, loadLaterStorage, loadStorageFrom, whenStorageLoaded, type KvBackend } from '@/platform/storage'
import { listenerCount } from '@/platform/events'
import { resetTabMarks, tabMarks } from '@/platform/tabbar'
import { tokenManager } from '@/common/rilo-lib/token-manager'
import { sessionProbe } from '@/common/rilo-lib/session-probe'
import { registerApp, type AppInstance } from '@/app/app-instance'
import { useUserStore } from '@/store/modules/user'
import { LOGOUT_EVENTS } from '@/common/rilo-lib/session-events'
import type { ChatListItem, UserRecord } from '@/common/types'
import { made, resetFakeChat, steps } from './fake-chat'

const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), resetLoggingOutFlag: vi.fn() }))
const relaunch = vi.hoisted(() => vi.fn(async (_o: { url: string }) => {}))

vi.mock('@/common/rilo-lib/chat', () => import('./fake-chat'))
vi.mock('@/common/rilo-lib/request', () => http)
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), reLaunch: relaunch }))

const LOGIN = '/pages/common/login/login'
const ALICE = { id: 10001, username: 'alice', nickname: '林小溪', avatar: '', phone: '13800000001' } as UserRecord
const BOB = { id: 10002, username: 'bob', nickname: '周远山', avatar: '', phone: '' } as UserRecord
const answerFor = (u: UserRecord, extra: Record<string, unknown> = {}) => ({
  ...u,
  token: `access-${u.id}-7f3c9a`,
  refresh_token: `refresh-${u.id}-c1d2e3`,
  expires_in: 7200,
  passwords: 'pay-secret-991',
  ...extra,
})

const item = (id: number, chat_type: 'user' | 'group', online_status?: number) =>
  ({ id, chat_type, name: `n${id}`, avatar: '', data: '', type: 'text', update_time: 1, noreadnum: 0, istop: false, shownickname: false, nowarn: false, strongwarn: false, ...(online_status === undefined ? {} : { online_status }) }) as ChatListItem

const storedList = (uid = ALICE.id) => JSON.parse(getStorage(`chatlist_${uid}`) as string) as ChatListItem[]
const badge = (index: number) => tabMarks()[index]?.text ?? ''
const gets = () => http.get.mock.calls.map(([url]) => url as string)

/** The store's own GETs answered by path; anything else fails like a missing route. */
function serve(routes: Record<string, unknown>) {
  http.get.mockImplementation(async (url: string) => {
    if (url in routes) return routes[url]
    throw Object.assign(new Error('接口不存在'), { code: 404, _handled: true })
  })
}

let logs: string[]

beforeEach(() => {
  vi.useFakeTimers()
  clearStorageForTests()
  resetTabMarks()
  resetFakeChat()
  for (const name of LOGOUT_EVENTS) off(name)
  for (const fn of Object.values(http)) fn.mockReset()
  relaunch.mockClear()
  serve({ '/apply/1': { rows: [], count: 0 } })
  http.post.mockResolvedValue({})
  logs = []
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')))
  }
  setActivePinia(createPinia())
})

afterEach(() => {
  tokenManager.stopAutoRefresh()
  vi.useRealTimers()
})

describe('login', () => {
  it('stores the session, starts the token check, then requests, the client and the lists, in order', async () => {
    const store = useUserStore()
    vi.spyOn(tokenManager, 'setTokenExpireTime').mockImplementation(() => void steps.push('setTokenExpireTime'))
    vi.spyOn(tokenManager, 'startAutoRefresh').mockImplementation(() => void steps.push('startAutoRefresh'))
    http.get.mockImplementation(async (url: string) => {
      steps.push(`GET ${url}`)
      return { rows: [], count: 0 }
    })
    http.resetLoggingOutFlag.mockImplementation(() => steps.push('resetLoggingOutFlag'))

    await store.login(answerFor(ALICE))

    expect(steps).toEqual([
      'setTokenExpireTime',
      'startAutoRefresh',
      'GET /apply/1',
      'new ChatClient 10001',
      'resetLoggingOutFlag',
      'getChatList',
      'updateBadge',
    ])
    expect(getStorage('token')).toBe('access-10001-7f3c9a')
    expect(getStorage('refresh_token')).toBe('refresh-10001-c1d2e3')
    expect(getStorage('user_id')).toBe(10001)
    expect(getStorage('phone')).toBe('13800000001')
    expect(JSON.parse(getStorage('user') as string)).toMatchObject({ id: 10001, username: 'alice' })
    expect(logs).toContain('🔄 [登录] 已启动Token自动刷新机制')
    const client = made[0]!
    expect(store.chat).toBe(client)
    expect([client.url, client.isLogoutForced, client.isAppResuming]).toEqual(['/ws', false, false])
  })

  it('keeps the pay password out of the state and the storage', async () => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    store.updateFullUser({ ...ALICE, passwords: 'again-991' } as UserRecord)
    store.updateUser({ k: 'passwords', v: 'third-991' })

    expect(store.user).not.toHaveProperty('passwords')
    expect(getStorage('user')).not.toContain('991')
  })

  it('without expires_in stores no expiry, so the first check sets the 7-day default', async () => {
    setStorage('token_expire_time', Date.now() + 60_000) // left by an earlier session
    const store = useUserStore()
    await store.login(answerFor(ALICE, { expires_in: undefined, refresh_token: undefined }))

    expect(getStorage('token_expire_time')).toBe(Date.now() + 7 * 24 * 3600 * 1000)
    expect(getStorage('refresh_token')).toBe('')
  })

  it('starts from a clean slate: the earlier client is closed before the next one, contacts and requests are gone', async () => {
    const store = useUserStore()
    serve({ '/apply/1': { rows: [{ id: 1 }], count: 1 }, '/friend/list': { rows: { newList: [{ title: 'A', list: [{ user_id: 10003 }] }] } } })
    await store.login(answerFor(ALICE))
    await store.getMailList()
    await vi.waitFor(() => expect(store.apply.count).toBe(1))
    expect(badge(1)).toBe('1')

    // Reached through a forced logout: no `logout` ran, the old client is still there.
    serve({})
    steps.length = 0
    await store.login(answerFor(BOB))

    expect(steps.slice(0, 2)).toEqual(['close 10001', 'new ChatClient 10002'])
    expect(made[0]!.flushChatListUpdates).toHaveBeenCalled()
    expect(store.mailList).toEqual([])
    expect(store.mailListCacheTime).toBe(0)
    expect(store.apply).toEqual({ rows: [], count: 0 })
    // The next account's requests failed to load: the earlier account's count is not shown for them.
    expect(badge(1)).toBe('')
  })

  it('ends the token session of the previous account at every sign-in, sign-out and forced logout', async () => {
    const store = useUserStore()
    const ended = vi.spyOn(tokenManager, 'endSession')
    await store.login(answerFor(ALICE))
    expect(ended).toHaveBeenCalledTimes(1)
    made[0]!.hooks?.onForcedLogout?.()
    expect(ended).toHaveBeenCalledTimes(2)
    await store.login(answerFor(BOB))
    await store.logout()
    expect(ended).toHaveBeenCalledTimes(4)
  })

  it('ignores a replaced client: it is told it is no longer current, and its pushes dispatch nothing', async () => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    const old = made[0]!
    expect(old.hooks?.isCurrent?.()).toBe(true)
    await store.login(answerFor(BOB))
    const next = made[1]!
    expect([old.currentWhenMade, next.currentWhenMade]).toEqual([true, true])
    expect([old.hooks?.isCurrent?.(), next.hooks?.isCurrent?.()]).toEqual([false, true])

    http.get.mockClear()
    old.hooks?.getApply?.()
    old.hooks?.getMailList?.(true)
    expect(http.get).not.toHaveBeenCalled()
    // Its buffered list updates were written while it was already out of the session.
    expect(old.flushChatListUpdates).toHaveBeenCalled()
    await store.logout()
    expect(next.hooks?.isCurrent?.()).toBe(false)
  })

  it('checks the version 2 s later through the app; a failing check goes no further', async () => {
    const checkAppVersion = vi.fn(async () => {
      throw new Error('offline')
    })
    const unregister = registerApp({ checkAppVersion } as unknown as AppInstance)
    await useUserStore().login(answerFor(ALICE))

    await vi.advanceTimersByTimeAsync(1999)
    expect(checkAppVersion).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(checkAppVersion).toHaveBeenCalledTimes(1)
    expect(logs).toContain('🔄 [登录] 检查APP版本更新...')
    expect(logs.some((l) => l.startsWith('🔄 [登录] 版本检查失败:'))).toBe(true)
    unregister()
  })
})

describe('initLogin', () => {
  it('does nothing at all without a stored user', async () => {
    const store = useUserStore()
    await store.initLogin()
    expect(made).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(store.user).toBe(false)
    expect(http.get).not.toHaveBeenCalled()
  })

  it.each([['{"id":10001'], ['[1,2]'], ['"alice"'], ['null'], ['{"username":"alice"}'], ['{"id":"abc"}']])(
    'takes the unreadable or unusable record %s for no session',
    async (raw) => {
      setStorage('user', raw)
      const store = useUserStore()
      await expect(store.initLogin()).resolves.toBeUndefined()
      expect(made).toHaveLength(0)
      expect(store.user).toBe(false)
    },
  )

  it('restores the record, creates the client, starts the check and loads the lists', async () => {
    setStorage('user', JSON.stringify({ ...ALICE, passwords: 'x-991' }))
    setStorage('token', 'access-10001-7f3c9a')
    const start = vi.spyOn(tokenManager, 'startAutoRefresh')
    const store = useUserStore()
    await store.initLogin()

    expect(store.user).toMatchObject({ id: 10001 })
    expect(store.user).not.toHaveProperty('passwords')
    expect(made).toHaveLength(1)
    expect(made[0]!.user.id).toBe(10001)
    expect(http.resetLoggingOutFlag).toHaveBeenCalled()
    expect(start).toHaveBeenCalled()
    expect(gets()).toEqual(['/apply/1'])
    expect(steps).toEqual(['new ChatClient 10001', 'getChatList', 'updateBadge'])
    expect(sessionProbe().isSignedIn()).toBe(true)
  })
})

describe('a start with the message history still loading', () => {
  /** The device storage as a cold start finds it: the session at once, the history when `release` lets it. */
  async function coldStart(stored: Record<string, string>) {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const entries = Object.entries(stored)
    const backend: KvBackend = {
      loadAll: async () => new Map(entries),
      writeBatch: async () => {},
      loadInSteps: async (prefix) => ({
        values: new Map(entries.filter(([k]) => !k.startsWith(prefix))),
        laterKeys: entries.filter(([k]) => k.startsWith(prefix)).map(([k]) => k),
        later: async () => (await gate, new Map(entries.filter(([k]) => k.startsWith(prefix)))),
      }),
    }
    await loadStorageFrom(backend, { laterPrefix: 'chatDetail_' })
    void loadLaterStorage()
    return release
  }

  it('restores the user and makes the chat client at once, reading the conversation list while the history still loads', async () => {
    const release = await coldStart({
      user: JSON.stringify(ALICE),
      token: 'access-10001-7f3c9a',
      chatlist_10001: JSON.stringify([item(10002, 'user')]),
      chatDetail_10001_user_10002_page_0: '[]',
    })
    const store = useUserStore()
    await store.initLogin()
    expect(store.user).toMatchObject({ id: 10001 })
    expect(made).toHaveLength(1)
    expect(steps).toEqual(['new ChatClient 10001', 'getChatList', 'updateBadge'])
    expect(isStorageLoaded()).toBe(false)
    release()
    await whenStorageLoaded()
    expect(made).toHaveLength(1)
  })

  it('a logout while the history loads closes the client it made', async () => {
    const release = await coldStart({ user: JSON.stringify(ALICE), token: 'access-10001-7f3c9a', chatDetail_10001_user_10002_page_0: '[]' })
    const store = useUserStore()
    await store.initLogin()
    const client = made[0]!
    await store.logout()
    release()
    await whenStorageLoaded()
    expect(client.close).toHaveBeenCalled()
    expect(store.chat).toBeNull()
  })
})

describe('logout', () => {
  it('ends the session but keeps the stored conversations and the moments notice', async () => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    setStorage('chatlist_10001', JSON.stringify([item(10002, 'user')]))
    setStorage('chatDetail_10001_user_10002_index', '{}')
    setStorage('moment_10001', JSON.stringify({ avatar: '/a.png', user_id: 10002, num: 3 }))
    await store.getNotice()
    for (const name of LOGOUT_EVENTS) on(name, () => {}) // a screen's listeners
    const client = made[0]!

    await store.logout()

    expect(client.close).toHaveBeenCalled()
    expect(store.chat).toBeNull()
    expect(store.user).toBe(false)
    for (const key of ['token', 'user', 'user_id', 'phone', 'token_expire_time', 'refresh_token']) expect(getStorageKeys()).not.toContain(key)
    expect(getStorageKeys()).toEqual(expect.arrayContaining(['chatlist_10001', 'chatDetail_10001_user_10002_index', 'moment_10001']))
    expect(store.notice).toEqual({ avatar: '/a.png', user_id: 10002, num: 3 })
    expect([store.chatList, store.totalNoreadnum, store.mailList, store.mailListCacheTime, store.apply]).toEqual([[], 0, [], 0, { rows: [], count: 0 }])
    expect([badge(0), badge(1), badge(2)]).toEqual(['', '', ''])
    expect(LOGOUT_EVENTS.map((name) => listenerCount(name))).toEqual(LOGOUT_EVENTS.map(() => 0))
    expect(tokenManager.refreshTimer).toBeNull()
    expect(sessionProbe().isSignedIn()).toBe(false)

    await vi.advanceTimersByTimeAsync(99)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledWith({ url: LOGIN })
    await vi.waitFor(() => expect(logs).toContain('✅ [退出登录] 完成'))
  })

  it('follows the list events again after the next sign-in', async () => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    await store.logout()
    await store.login(answerFor(ALICE))
    await store.getChatList() // the list tab dispatches it on every show

    emit('onUpdateChatList', [item(10002, 'user', 1)])
    emit('totalNoreadnum', 4)
    expect(store.chatList).toEqual([item(10002, 'user', 1)])
    expect(store.totalNoreadnum).toBe(4)
    expect(listenerCount('onUpdateChatList')).toBe(1)
  })
})

describe('friend requests and contacts', () => {
  it.each([
    [3, '3'],
    ['3', '3'],
    [100, '99+'],
    [0, ''],
  ])('a request count of %j badges the contacts tab with %j', async (count, text) => {
    serve({ '/apply/1': { rows: [], count } })
    const store = useUserStore()
    await store.getApply()
    expect(badge(1)).toBe(text)
  })

  it('replaces the requests with page 1 and appends later pages', async () => {
    serve({ '/apply/1': { rows: [{ id: 1 }, { id: 2 }], count: 12 }, '/apply/2': { rows: [{ id: 3 }], count: 11 } })
    const store = useUserStore()
    await store.getApply(1)
    await store.getApply(2)
    expect(store.apply).toEqual({ rows: [{ id: 1 }, { id: 2 }, { id: 3 }], count: 11 })
    await store.getApply()
    expect(store.apply.rows).toHaveLength(2)
  })

  it('leaves the badge alone while the count is not a number, and survives a failed request', async () => {
    const store = useUserStore()
    store.apply = { rows: [], count: undefined as unknown as number }
    await store.updateMailBadge()
    expect(logs).toContain('[updateMailBadge] state.apply 未初始化，跳过角标更新')
    serve({})
    await expect(store.getApply()).resolves.toBeUndefined()
  })

  it('caches the contacts for 5 minutes from the request; force, expiry and logout ask again', async () => {
    const groups = [{ title: 'B', list: [{ user_id: 10002, name: '周远山', online_status: 1 }, { user_id: 10003, name: '陈一禾' }] }, { title: 'C', list: [] }]
    serve({ '/friend/list': { rows: { newList: groups } }, '/apply/1': { rows: [], count: 0 } })
    const store = useUserStore()
    const requested = Date.now()
    const list = await store.getMailList()

    expect(list[0]!.list.map((c) => c.online_status)).toEqual([1, 2])
    expect(store.mailListCacheTime).toBe(requested)
    await vi.advanceTimersByTimeAsync(60_000)
    await store.getMailList()
    expect(gets()).toEqual(['/friend/list'])
    expect(logs).toContain('📇 [缓存命中] 通讯录列表使用缓存，还有 4 分钟过期')

    await store.getMailList(true)
    expect(gets()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(300_000)
    await store.getMailList()
    expect(gets()).toHaveLength(3)
    await store.login(answerFor(ALICE))
    await store.logout()
    await store.getMailList()
    expect(gets().filter((u) => u === '/friend/list')).toHaveLength(4)
  })

  it('fails with the request error and keeps the list it had', async () => {
    serve({ '/friend/list': { rows: { newList: [{ title: 'B', list: [] }] } } })
    const store = useUserStore()
    await store.getMailList()
    const time = store.mailListCacheTime
    serve({})
    await expect(store.getMailList(true)).rejects.toMatchObject({ code: 404 })
    expect([store.mailList, store.mailListCacheTime]).toEqual([[{ title: 'B', list: [] }], time])
  })

  it('takes an answer without rows.newList as no contacts', async () => {
    serve({ '/friend/list': { rows: [] } })
    await expect(useUserStore().getMailList()).resolves.toEqual([])
  })
})

describe('syncOnlineStatusFromServer', () => {
  async function signedInWith(list: ChatListItem[]) {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    await vi.advanceTimersByTimeAsync(100) // the synchronisation that follows the sign-in
    setStorage('chatlist_10001', JSON.stringify(list))
    store.chatList = list
    http.post.mockReset()
    heard.length = 0
    return store
  }
  const fourItems = () => [item(10002, 'user', 2), item(10003, 'user'), item(20001, 'group'), item(10004, 'user', 1)]
  const heard: ChatListItem[][] = []
  beforeEach(() => {
    heard.length = 0
    on<ChatListItem[]>('onUpdateChatList', (l) => heard.push(l))
  })

  it.each([
    ['a bare map', { 10002: 1, 10003: 2, 10004: '2' }],
    ['a wrapped map', { data: { 10002: 1, 10003: 2, 10004: 2 } }],
  ])('applies %s to the one-to-one items and saves once', async (_what, answer) => {
    const store = await signedInWith(fourItems())
    http.post.mockResolvedValue(answer)
    await store.syncOnlineStatusFromServer()

    expect(http.post).toHaveBeenCalledWith('/friend/online_status', { user_ids: [10002, 10003, 10004] }, { toast: false })
    expect(storedList().map((i) => i.online_status)).toEqual([1, 2, undefined, 2])
    expect(heard).toHaveLength(1)
    expect(store.chatList).toEqual(storedList())
  })

  it('writes nothing when every status is current', async () => {
    const store = await signedInWith([item(10002, 'user', 1)])
    http.post.mockResolvedValue({ 10002: 1 })
    await store.syncOnlineStatusFromServer()
    expect(heard).toHaveLength(0)
    expect(logs).toContain('ℹ️ 所有在线状态已是最新,无需更新')
  })

  it.each([
    ['"404 错误"', () => http.post.mockResolvedValue('404 错误'), '⚠️ 后端API /friend/online_status 尚未实现(404)'],
    ['a 404 refusal', () => http.post.mockRejectedValue(Object.assign(new Error('接口不存在'), { code: 404 })), '⚠️ 后端API /friend/online_status 尚未实现(404)'],
    ['a failure', () => http.post.mockRejectedValue({ errMsg: 'request:fail timeout' }), '⚠️ 同步在线状态失败(后端API未实现):'],
    ['an answer of another form', () => http.post.mockResolvedValue(['x']), '⚠️ 服务器返回数据格式异常:'],
  ])('on %s only gives missing statuses the offline default', async (_what, program, logged) => {
    const store = await signedInWith(fourItems())
    program()
    await store.syncOnlineStatusFromServer()

    expect(http.post).toHaveBeenCalledTimes(1)
    expect(storedList().map((i) => i.online_status)).toEqual([2, 2, undefined, 1])
    expect(heard).toHaveLength(1)
    expect(logs.some((l) => l.startsWith(logged))).toBe(true)
  })

  it('asks nothing without one-to-one conversations, and runs 100 ms after getChatList', async () => {
    const store = await signedInWith([item(20001, 'group')])
    await store.syncOnlineStatusFromServer()
    expect(http.post).not.toHaveBeenCalled()
    expect(logs).toContain('📡 没有私聊会话,跳过在线状态同步')

    setStorage('chatlist_10001', JSON.stringify([item(10002, 'user')]))
    await store.getChatList()
    await vi.advanceTimersByTimeAsync(99)
    expect(http.post).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(http.post).toHaveBeenCalledTimes(1)
  })

  it('keeps changes made to the list while the answer was on its way', async () => {
    const store = await signedInWith([item(10002, 'user', 2)])
    let answer!: (v: unknown) => void
    http.post.mockReturnValue(new Promise((r) => (answer = r)))
    const run = store.syncOnlineStatusFromServer()
    setStorage('chatlist_10001', JSON.stringify([item(10005, 'user', 1), item(10002, 'user', 2)]))
    answer({ 10002: 1 })
    await run
    expect(storedList().map((i) => [i.id, i.online_status])).toEqual([[10005, 1], [10002, 1]])
  })
})

describe('presence', () => {
  async function signedIn(list: ChatListItem[]) {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    await vi.advanceTimersByTimeAsync(100)
    setStorage('chatlist_10001', JSON.stringify(list))
    store.chatList = list
    http.post.mockReset()
    return store
  }
  /** Answers the next status request when told, as the server saw it when it was asked. */
  function answerLater() {
    let answer!: (v: unknown) => void
    http.post.mockReturnValueOnce(new Promise((r) => (answer = r)))
    return (statuses: Record<string, number>) => answer(statuses)
  }

  it('asks for every peer the session shows each time the socket opens, and a push shows over every stored copy', async () => {
    const store = await signedIn([item(10002, 'user', 2), item(20001, 'group')])
    store.mailList = [{ title: 'C', list: [{ user_id: 10003, name: '陈一禾', avatar: '', nickname: '', online_status: 2 }] }]
    made[0]!.hooks!.onPresence!(10084, 1)
    http.post.mockResolvedValue({ 10002: 1, 10003: 1, 10084: 1 })
    await made[0]!.hooks!.onOnline!()
    expect(http.post).toHaveBeenCalledWith('/friend/online_status', { user_ids: [10002, 10003, 10084] }, { toast: false })
    expect(storedList().map((i) => i.online_status)).toEqual([1, undefined])
    expect([10002, 10003, 10084].map((id) => store.presenceFor(id))).toEqual([1, 1, 1])

    made[0]!.hooks!.onPresence!(10003, 2)
    expect(store.presenceFor(10003, 1)).toBe(2)
    // Nobody learnt of yet: the stored copy, else offline.
    expect([store.presenceFor(10005, 1), store.presenceFor(10005)]).toEqual([1, 2])
  })

  it('asks again for the contacts that were on their way when the socket opened, once they are there', async () => {
    const store = await signedIn([item(10002, 'user', 2)])
    let contacts!: (v: unknown) => void
    http.get.mockImplementation(async (url: string) => (url === '/friend/list' ? new Promise((r) => (contacts = r)) : { rows: [], count: 0 }))
    const loading = store.getMailList(true)
    http.post.mockResolvedValueOnce({ 10002: 1 }).mockResolvedValueOnce({ 10003: 1 })
    const opened = made[0]!.hooks!.onOnline!() as Promise<void>
    await vi.advanceTimersByTimeAsync(0)
    expect(http.post.mock.calls.map(([, body]) => body)).toEqual([{ user_ids: [10002] }])

    // Carol's status in the list was read before this socket could hear her come online.
    contacts({ rows: { newList: [{ title: 'C', list: [{ user_id: 10003, name: '陈一禾', avatar: '', nickname: '', online_status: 2 }] }] } })
    await loading
    await opened
    expect(http.post.mock.calls.map(([, body]) => body)).toEqual([{ user_ids: [10002] }, { user_ids: [10003] }])
    expect([10002, 10003].map((id) => store.presenceFor(id))).toEqual([1, 1])

    // With no contacts on their way, an opening asks once.
    await made[0]!.hooks!.onOnline!()
    expect(http.post).toHaveBeenCalledTimes(3)
  })

  it('an answer never overrides a push that came after it was asked for, nor a later answer', async () => {
    const store = await signedIn([item(10002, 'user', 2), item(10003, 'user', 2)])
    const first = answerLater()
    const asking = store.syncOnlineStatusFromServer()
    // Bob comes online while the question is on its way; the answer was made before.
    made[0]!.hooks!.onPresence!(10002, 1)
    first({ 10002: 2, 10003: 1 })
    await asking
    expect(store.presenceFor(10002)).toBe(1)
    expect(store.presenceFor(10003)).toBe(1)
    expect(storedList().map((i) => i.online_status)).toEqual([2, 1])

    // Two questions: the older answer, arriving last, changes nothing.
    const older = answerLater()
    const newer = answerLater()
    const a = store.syncOnlineStatusFromServer([10003])
    const b = store.syncOnlineStatusFromServer([10003])
    newer({ 10003: 2 })
    await b
    older({ 10003: 1 })
    await a
    expect(store.presenceFor(10003)).toBe(2)
  })

  it('pushes of a client whose session ended, and what was learnt before a new sign-in, are forgotten', async () => {
    const store = await signedIn([])
    made[0]!.hooks!.onPresence!(10002, 1)
    await store.login(answerFor(BOB))
    expect(store.presenceFor(10002)).toBe(2)
    made[0]!.hooks!.onPresence!(10003, 1)
    expect(store.presenceFor(10003)).toBe(2)
  })
})

describe('notice, badge and reconnect', () => {
  it('takes the stored moments notice and follows it and its red dot, on no tab', async () => {
    setStorage('moment_10001', JSON.stringify({ avatar: '/a.png', user_id: 10002, num: 120 }))
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    expect(store.notice.num).toBe(120)
    expect(badge(2)).toBe('')
    emit('momentNotice', { avatar: '', user_id: 10003, num: 1 })
    expect(store.notice).toEqual({ avatar: '', user_id: 10003, num: 1 })
    expect(store.momentsDot).toBe(false)
    emit('momentDot', true)
    expect(store.momentsDot).toBe(true)
    emit('momentDot', false)
    expect(store.momentsDot).toBe(false)
  })

  it('follows the unread total and asks the client to recount', async () => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    expect(made[0]!.updateBadge).toHaveBeenCalled()
    emit('totalNoreadnum', 7)
    expect(store.totalNoreadnum).toBe(7)
  })

  it('reconnects a signed-in client and resynchronises 1 s later', async () => {
    setStorage('chatlist_10001', JSON.stringify([item(10002, 'user')]))
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    await vi.advanceTimersByTimeAsync(200)
    http.post.mockClear()
    await store.reconnect()
    // At once, not when the back-off would have tried next.
    expect(made[0]!.reconnectNow).toHaveBeenCalledTimes(1)
    expect(made[0]!.reconnect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(999)
    expect(http.post).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(http.post).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no token is stored', (c: (typeof made)[0]) => void c, () => setStorage('token', ''), '[Reconnect] 无Token，停止重连'],
    ['the client is marked forced out', (c: (typeof made)[0]) => void (c.isLogoutForced = true), () => {}, '[Reconnect] Token已失效，停止重连'],
  ])('does not reconnect when %s', async (_what, mark, before, logged) => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    mark(made[0]!)
    before()
    await store.reconnect()
    expect(made[0]!.reconnect).not.toHaveBeenCalled()
    expect(made[0]!.reconnectNow).not.toHaveBeenCalled()
    expect(logs).toContain(logged)
  })
})

describe('user record', () => {
  it('updateUser sets one field and stores the record; the log names the field, not the value', async () => {
    const store = useUserStore()
    store.updateUser({ k: 'nickname', v: 'ignored' })
    expect(getStorage('user')).toBe('')
    await store.login(answerFor(ALICE))
    store.updateUser({ k: 'nickname', v: '溪溪-secret-name' })
    expect(JSON.parse(getStorage('user') as string).nickname).toBe('溪溪-secret-name')
    expect(logs.join('\n')).not.toContain('溪溪-secret-name')
  })

  it('updateUserInfo signed out resolves with nothing and asks nothing', async () => {
    await expect(useUserStore().updateUserInfo()).resolves.toBeUndefined()
    expect(http.get).not.toHaveBeenCalled()
  })

  it('replaces the whole record with the answer', async () => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    serve({ '/user/info': { ...ALICE, nickname: '新名字', money: '12.00', passwords: 'p-991' } })
    const fresh = await store.updateUserInfo()
    expect(fresh).toMatchObject({ id: 10001, nickname: '新名字', money: '12.00' })
    expect(fresh).not.toHaveProperty('token')
    expect(getStorage('user')).not.toContain('991')
  })

  it.each([[null], [''], ['text'], [[]], [{ id: 10002, username: 'bob' }]])('keeps the current record for the answer %j', async (answer) => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    serve({ '/user/info': answer })
    await expect(store.updateUserInfo()).resolves.toMatchObject({ id: 10001, username: 'alice' })
    expect(store.user).toMatchObject({ id: 10001, username: 'alice' })
  })

  it('fails with the request error', async () => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    serve({})
    await expect(store.updateUserInfo()).rejects.toMatchObject({ code: 404 })
  })

  it('drops an answer that arrives after the session ended', async () => {
    const store = useUserStore()
    await store.login(answerFor(ALICE))
    let answer!: (v: unknown) => void
    http.get.mockReturnValue(new Promise((r) => (answer = r)))
    const pending = store.updateUserInfo()
    await store.logout()
    answer({ ...ALICE })
    await expect(pending).resolves.toBeUndefined()
    expect(store.user).toBe(false)
    expect(getStorage('user')).toBe('')
  })
})

describe('session probe', () => {
  it('tells the HTTP clients whether someone is signed in and whether the app is resuming', async () => {
    const store = useUserStore()
    expect(sessionProbe().isSignedIn()).toBe(false)
    await store.login(answerFor(ALICE))
    expect(sessionProbe().isAppResuming()).toBe(false)
    made[0]!.isAppResuming = true
    expect([sessionProbe().isSignedIn(), sessionProbe().isAppResuming()]).toEqual([true, true])
  })
})

describe('the chat client loaded on demand', () => {
  it('is tried again when its code does not load, and the session goes on without a client when it never does', async () => {
    for (const [failures, clients] of [
      [2, 1],
      [3, 0],
    ] as const) {
      vi.resetModules()
      resetFakeChat()
      let left: number = failures
      vi.doMock('@/common/rilo-lib/chat', () => {
        if (left-- > 0) throw new Error('chunk offline')
        return import('./fake-chat')
      })
      const { useUserStore: freshStore } = await import('@/store/modules/user')
      const { made: fresh } = await import('./fake-chat')
      setActivePinia(createPinia())
      const store = freshStore()
      const signedIn = store.login(answerFor(ALICE))
      await vi.advanceTimersByTimeAsync(5000)
      await signedIn
      expect([store.user && store.user.id, fresh.length]).toEqual([10001, clients])
      vi.doUnmock('@/common/rilo-lib/chat')
    }
    expect(logs.some((line) => line.includes('聊天模块加载失败'))).toBe(true)
  })
})
