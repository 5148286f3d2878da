// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CHAT_TEXTS } from '../../server/routes/chat'
import { call, signIn, uploadPng, useTestServer } from './helpers'

const server = useTestServer()
const ALICE = 10001
const BOB = 10002
const CAROL = 10003
const KEFU = 10084
const GROUP = 20001

/**
 * Signs in anew on each call, so no token is carried from one test into the next.
 */
const token = (userId: number) => signIn(server.app, userId).token
const send = async (userId: number, payload: object) =>
  (await call(server.app, { method: 'POST', url: '/chat/send', headers: { token: token(userId) }, payload })).body.data as { id: number }
const read = (userId: number, id: unknown) => call(server.app, { method: 'GET', url: `/chat/message/${id}`, headers: { token: token(userId) } })

describe('GET /chat/message/{id}', () => {
  it('answers the stored message, with its uploaded address, to the people of its conversation only', async () => {
    // The picture is uploaded first because sending refuses an image address that was never
    // uploaded.
    const url = await uploadPng(server.app, token(ALICE))
    const toBob = await send(ALICE, { to_id: BOB, chat_type: 'user', type: 'image', data: url, options: '{}' })
    const toGroup = await send(ALICE, { to_id: GROUP, chat_type: 'group', type: 'text', data: '大家好', options: '{}' })

    for (const userId of [ALICE, BOB]) expect((await read(userId, toBob.id)).body.data).toMatchObject({ id: toBob.id, type: 'image', data: url })
    expect((await read(CAROL, toGroup.id)).body.data).toMatchObject({ data: '大家好' })
    // An outsider to a one-to-one chat, a non-member of the group, an unknown id and an id that is
    // no number all get the same 404 and text, so the answer does not reveal whether a message
    // exists.
    for (const [userId, id] of [
      [CAROL, toBob.id],
      [KEFU, toGroup.id],
      [ALICE, 99999],
      [ALICE, 'abc'],
    ] as const) {
      const res = await read(userId, id)
      expect([res.status, res.body.data]).toEqual([404, CHAT_TEXTS.noMessage])
    }
  })

  it('answers a recalled message as missing', async () => {
    const sent = await send(ALICE, { to_id: BOB, chat_type: 'user', type: 'text', data: '发错了', options: '{}' })
    await call(server.app, { method: 'POST', url: '/chat/recall', headers: { token: token(ALICE) }, payload: { to_id: BOB, chat_type: 'user', id: sent.id } })
    // Bob is the receiver and could read the message before, so the 404 comes from the recall and
    // not from a lack of access.
    expect((await read(BOB, sent.id)).status).toBe(404)
  })
})
