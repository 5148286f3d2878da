import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, platform, useE2E } from './support/harness'
import { reloadApp, signIn, waitChatOnline } from './support/session'

const e2e = useE2E({ resetEachTest: true })

const ALICE = 10001
const BOB = 10002
/**
 * Storage keys such as `chatDetail_10001_user_10002_page_0`. `storedIds` looks at these four pages
 * alone, so the 150 messages have to fit in them for the count to come out right.
 */
const PAGES = [0, 1, 2, 3].map((n) => `chatDetail_${ALICE}_user_${BOB}_page_${n}`)
const REFUSED = '存储空间不足，部分数据可能无法保存'

/**
 * The frame depends on the id alone, so a second `fromBob(1)` repeats the first exactly.
 * `create_time` grows by one millisecond per id, which makes time order and id order agree.
 */
const fromBob = (id: number) => ({
  id,
  from_id: BOB,
  from_name: '周远山',
  from_avatar: '',
  to_id: ALICE,
  to_name: '林小溪',
  to_avatar: '',
  chat_type: 'user',
  type: 'text',
  data: `消息 ${id}`,
  options: {},
  create_time: 1_700_000_000_000 + id,
  isremove: 0,
})
const pushToAlice = (frame: object) => e2e.standIn.control('/__test/push', { user_id: ALICE, frame })

/** Alice's session as the store restores it at start-up, online. */
async function aliceOnline(page: Page) {
  await signIn(e2e.standIn, page, ALICE, { keys: ['token', 'refresh_token', 'token_expire_time', 'user'] })
  await reloadApp(page)
  await waitChatOnline(page)
}

/**
 * The conversation's own counter and the user's total are separate values, so both are read in one
 * call. A conversation with no list item counts as 0.
 */
const unread = (page: Page) =>
  page.evaluate(
    ([peer]) => {
      const q = (window as any).__qiguji
      return { item: q.chat.current.getChatListItem(peer, 'user')?.noreadnum ?? 0, total: q.store.user().totalNoreadnum }
    },
    [BOB] as const,
  )

async function storedIds(page: Page): Promise<number[]> {
  const ids: number[] = []
  for (const key of PAGES) {
    // A page that was not written is skipped. Ids are collected as they are, duplicates included,
    // because a set would hide the very fault the test looks for.
    const raw = await platform<string>(page, 'getStorage', key)
    if (raw) ids.push(...(JSON.parse(raw) as { id: number }[]).map((m) => m.id))
  }
  return ids
}

describe('no message stored twice', () => {
  it('a conversation of 150, a reload, message 1 pushed again: one copy, the unread count unchanged', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl)
    await aliceOnline(page)
    // Each push is awaited before the next, so the server receives the messages in id order.
    for (let id = 1; id <= 150; id++) await pushToAlice({ msg: 'chat', data: fromBob(id) })
    await expect.poll(() => unread(page), { timeout: 10_000 }).toEqual({ item: 150, total: 150 })

    await reloadApp(page)
    await waitChatOnline(page)
    expect(await unread(page)).toEqual({ item: 150, total: 150 })
    // The listener goes in after the reload, which would have wiped it together with the rest of
    // `window`. It therefore records just the repeated push.
    await page.evaluate(() => {
      const w = window as any
      w.__announced = []
      w.__qiguji.platform.on('onMessage', (m: unknown) => w.__announced.push(m))
    })
    await pushToAlice({ msg: 'chat', data: fromBob(1) })
    // The push is announced with the copy stored before the reload.
    await expect.poll(() => page.evaluate(() => (window as any).__announced.map((m: any) => [m.id, m.k]))).toEqual([[1, 'k0']])
    // The announcement may come before a late write or counter change, so the absence of a second
    // copy is checked only after a pause.
    await page.waitForTimeout(500)

    const ids = await storedIds(page)
    expect(ids).toHaveLength(150)
    // The length alone would still be 150 if message 1 were doubled and another one lost.
    expect(ids.filter((id) => id === 1)).toHaveLength(1)
    expect(await unread(page)).toEqual({ item: 150, total: 150 })
    expect(await page.textContent('.tab-bar__item[data-tab-index="0"] [data-testid="tab-badge"]')).toBe('99+')
    await context.close()
  })
})

describe('nothing lost in silence', () => {
  it('with IndexedDB refusing writes, the user is told once, and the writes land once it takes them again', async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true })
    // An init script runs before the page's own scripts in each new document, so the app gets the
    // wrapped `put` from its first write. The flag lives on `window`: until it is set, and again
    // after a reload, writes go through.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if ((window as any).__refuseStorage) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        return put.apply(this, args)
      }
    })
    const { page } = await openApp(e2e.browser, e2e.standIn.baseUrl, { context })
    await page.evaluate((text) => {
      const w = window as any
      w.__refuseStorage = true
      w.__warnings = 0
      let shown = false
      // Counts changes from hidden to shown, not mutations: a toast that is altered while visible
      // adds nothing, and one that vanishes and returns adds 1.
      new MutationObserver(() => {
        const now = [...document.querySelectorAll('[data-testid="toast"]')].some((t) => t.textContent?.includes(text))
        if (now && !shown) w.__warnings++
        shown = now
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    }, REFUSED)

    // The three writes start at about 0, 0.4 and 1.9 seconds, and the last pause leaves 4 seconds
    // more for a second warning to appear before the count is read.
    for (const [i, pause] of [[1, 400], [2, 1500], [3, 4000]] as const) {
      await platform(page, 'setStorage', `note_${i}`, `笔记 ${i}`)
      await page.waitForTimeout(pause)
    }
    expect(await page.evaluate(() => (window as any).__warnings)).toBe(1)

    await page.evaluate(() => ((window as any).__refuseStorage = false))
    // Nothing else is written: the retry alone brings the three values to the database.
    const inDatabase = () =>
      page.evaluate(
        () =>
          new Promise<unknown[]>((resolve, reject) => {
            // Opened without a version, the database keeps its current one and no upgrade is
            // started.
            const open = indexedDB.open('qiguji')
            open.onerror = () => reject(open.error)
            open.onsuccess = () => {
              const store = open.result.transaction('kv', 'readonly').objectStore('kv')
              const values = ['note_1', 'note_2', 'note_3'].map((k) => store.get(k))
              // The results can be read once the transaction is complete. The connection is closed
              // each time because the poll opens a new one on every round; a key not yet written
              // gives null.
              store.transaction.oncomplete = () => {
                open.result.close()
                resolve(values.map((r) => r.result ?? null))
              }
            }
          }),
      )
    await expect.poll(inDatabase, { timeout: 20_000, interval: 500 }).toEqual(['笔记 1', '笔记 2', '笔记 3'])

    await reloadApp(page)
    expect(await Promise.all([1, 2, 3].map((i) => platform(page, 'getStorage', `note_${i}`)))).toEqual(['笔记 1', '笔记 2', '笔记 3'])
    await context.close()
  })
})
