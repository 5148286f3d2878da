import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { SessionGrant } from '../../../server/auth'
import type { RequestLogEntry, UserView } from '../../../server/types'
import { platform, waitForTop, type StandIn } from './harness'

/** What a successful sign-in answers: the tokens and the user's public record. */
export type Grant = SessionGrant & { user: UserView }

export type LogEntry = RequestLogEntry

/** The stand-in's request log, oldest first (test-control calls left out). */
export const requestLog = (standIn: StandIn) => standIn.control<LogEntry[]>('/__test/log')

/** A signed-in session for `userId` straight from the stand-in, without the sign-in screen. */
export const newSession = (standIn: StandIn, userId: number) => standIn.control<Grant>('/__test/session', { user_id: userId })

/** A message sent through the stand-in as that user's phone would send it (a text, unless `body` says otherwise); answers the message stored. */
export async function sendAs(standIn: StandIn, from: number, body: Record<string, unknown>): Promise<{ id: number }> {
  const { token } = await newSession(standIn, from)
  const res = await fetch(`${standIn.baseUrl}/chat/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ type: 'text', options: '{}', ...body }),
  })
  expect(res.status).toBe(200)
  return ((await res.json()) as { data: { id: number } }).data
}

/** The storage keys a sign-in writes, in the order it writes them. */
const SESSION_KEYS = ['token', 'refresh_token', 'token_expire_time', 'user_id', 'user'] as const
export type SessionKey = (typeof SESSION_KEYS)[number]

export interface StoreOptions {
  /** Which of the sign-in's keys to write. */
  keys: readonly SessionKey[]
  /** How long from now the access token counts as live (token_expire_time); its lifetime unless given. */
  expiresInMs?: number
}

/** Writes the grant into the app's storage through the test handle, as the sign-in stores it. */
export async function storeSession(page: Page, grant: Grant, { keys, expiresInMs }: StoreOptions): Promise<void> {
  const value = (key: SessionKey): unknown => {
    switch (key) {
      case 'token':
        return grant.token
      case 'refresh_token':
        return grant.refresh_token
      case 'token_expire_time':
        return Date.now() + (expiresInMs ?? grant.expires_in * 1000)
      case 'user_id':
        return grant.user.id
      case 'user':
        return JSON.stringify({ ...grant.user, token: grant.token })
    }
  }
  for (const key of SESSION_KEYS) if (keys.includes(key)) await platform(page, 'setStorage', key, value(key))
}

/** A new session for `userId` at the stand-in, stored in the page under `keys`. */
export async function signIn(standIn: StandIn, page: Page, userId: number, options: StoreOptions): Promise<Grant> {
  const grant = await newSession(standIn, userId)
  await storeSession(page, grant, options)
  return grant
}

/**
 * Starts the app afresh at its own address once what was written has reached IndexedDB: the
 * entry page (the shop tab), and the route `hash` names above it. A session stored before is
 * the one the app starts with; without one the shop tab leads to the sign-in screen.
 */
export async function coldStart(page: Page, baseUrl: string, hash = ''): Promise<void> {
  await page.waitForTimeout(300)
  await page.goto('about:blank')
  await page.goto(`${baseUrl}/${hash ? '#' + hash : ''}`)
  await waitForTop(page)
}

/** Reloads the page once what was written has reached IndexedDB (on the next task), and waits for its first screen. */
export async function reloadApp(page: Page): Promise<void> {
  await page.waitForTimeout(300)
  await page.reload()
  await waitForTop(page)
}

/** Waits for the page's chat client to be connected. */
export const waitChatOnline = (page: Page) =>
  page.waitForFunction(() => (window as any).__qiguji.chat.current?.isOnline === true, null, { timeout: 10_000 })

/** A message as this phone's chat client keeps it. */
export interface StoredMessage {
  id: number
  k: string
  type: string
  data: string
  options: Record<string, unknown>
  from_id: number
  isremove: number
  sendStatus?: string
  [field: string]: unknown
}

/** The messages this phone keeps of one conversation, oldest first. */
export const storedIn = (page: Page, chatType: 'user' | 'group', id: number) =>
  page.evaluate(
    ([chatType, id]) => {
      const chat = (window as any).__qiguji.chat.current
      return chat.getChatDetailBefore(chatType, id, undefined, 1_000_000).list as StoredMessage[]
    },
    [chatType, id] as const,
  )
