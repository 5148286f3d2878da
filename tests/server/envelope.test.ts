// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { PUBLIC } from '../../server/auth'
import { mentionsToken, ok, refuse, Refusal } from '../../server/envelope'
import { call, useTestServer } from './helpers'

/**
 * The routes under /t/ give each way of answering a URL of its own, so the tests see what leaves
 * the server after hooks, body parsing and error handling, not just what ok() and refuse() return.
 * The routes hold no state, so one test cannot change what another reads from them.
 */
const server = useTestServer({
  resetEachTest: false,
  setup: (app) => {
    // JSON has no undefined: a data key holding it would vanish when the answer is serialised.
    // This route exists to show that ok() puts null there instead.
    app.get('/t/ok-empty', PUBLIC, async (_req, reply) => ok(reply, undefined))
    app.get('/t/refuse', PUBLIC, async (_req, reply) => refuse(reply, '余额不足'))
    app.get('/t/refuse-403', PUBLIC, async (_req, reply) => refuse(reply, '无权操作', 403))
    app.get('/t/throw', PUBLIC, async () => {
      throw new Refusal('红包已领完')
    })
    // The message holds the word "token" and a value on purpose. If the error's own text reached
    // the client, the exact comparison in the crash test would fail.
    app.get('/t/crash', PUBLIC, async () => {
      throw new Error('boom with token=abc')
    })
    app.post('/t/body', PUBLIC, async (req, reply) => ok(reply, req.body))
  },
})

describe('answer envelope', () => {
  it('wraps success as HTTP 200 {code 200, msg ok, data}', async () => {
    const res = await call(server.app, { method: 'POST', url: '/app/check_version', payload: {} })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 200, msg: 'ok', data: { need_update: false } })
  })

  it('keeps the data key when there is no payload', async () => {
    const res = await call(server.app, { method: 'GET', url: '/t/ok-empty' })
    // toEqual treats a missing key like undefined, but not like null, so this still fails if the
    // data key is dropped from the answer.
    expect(res.body).toEqual({ code: 200, msg: 'ok', data: null })
  })

  // The status column is checked twice, as the HTTP status and as code in the body. For
  // '/t/refuse-403' both must be 403, with the same text in msg and data. The last row reaches no
  // handler, so the envelope there has to come from the server's answer to unmatched routes.
  it.each([
    ['refuse() with the default status', '/t/refuse', 400, '余额不足'],
    ['refuse() with a chosen status', '/t/refuse-403', 403, '无权操作'],
    ['a thrown Refusal', '/t/throw', 400, '红包已领完'],
    ['an unknown route', '/no/such/route', 404, '接口不存在'],
  ])('%s puts the text in msg and data under the error status', async (_name, url, status, text) => {
    const res = await call(server.app, { method: 'GET', url })
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status, msg: text, data: text })
  })

  it('answers an unexpected error with 500 and a fixed text, logging only the path', async () => {
    // The crash is expected to be logged, so the spy both keeps the test output quiet and records
    // the arguments for the check below.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const res = await call(server.app, { method: 'GET', url: '/t/crash?token=secret1' })
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, msg: '服务器内部错误', data: '服务器内部错误' })
    // The secret sits in the query string, so logging the raw URL would fail here. Searching the
    // serialised arguments also finds it inside a nested object. The check covers the first three
    // arguments of the first call.
    expect(JSON.stringify(spy.mock.calls[0]?.slice(0, 3))).not.toContain('secret1')
  })

  it('answers an unknown POST with the 404 envelope too', async () => {
    const res = await call(server.app, { method: 'POST', url: '/chat/nothing', payload: { a: 1 } })
    expect(res.body).toEqual({ code: 404, msg: '接口不存在', data: '接口不存在' })
  })
})

describe('request bodies', () => {
  const json = { 'content-type': 'application/json;charset=UTF-8' }

  // The first payload fails to parse. The other two are valid JSON but not objects, so parsing
  // alone would let them through to a handler that reads fields from the body.
  it.each([
    ['broken JSON', '{"a":'],
    ['a JSON string', '"text"'],
    ['JSON null', 'null'],
  ])('refuses %s with 400 in the envelope, never with a token word', async (_name, payload) => {
    const res = await call(server.app, { method: 'POST', url: '/t/body', headers: json, payload })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
    expect(res.body.data).toBe(res.body.msg)
    // "Unexpected token" from JSON.parse would send the client into a token refresh.
    expect(mentionsToken(res.body.data)).toBe(false)
  })

  it('reads an empty JSON body as {}', async () => {
    // JSON.parse throws on an empty string, so this case needs handling before the parser. The
    // route echoes req.body, which makes data exactly what a handler would receive.
    const res = await call(server.app, { method: 'POST', url: '/t/body', headers: json, payload: '' })
    expect(res.body).toEqual({ code: 200, msg: 'ok', data: {} })
  })

  it('drops __proto__ keys', async () => {
    // The payload is written as text because __proto__ in an object literal sets the prototype and
    // would not survive JSON.stringify. The key is dropped and the request still goes through, so
    // a arrives as 2.
    const res = await call(server.app, { method: 'POST', url: '/t/body', headers: json, payload: '{"__proto__":{"x":1},"a":2}' })
    expect(res.body.data).toEqual({ a: 2 })
  })

  it('maps an unsupported content type to the envelope', async () => {
    const res = await call(server.app, { method: 'POST', url: '/t/body', headers: { 'content-type': 'text/xml' }, payload: '<a/>' })
    expect(res.status).toBe(415)
    expect(res.body).toEqual({ code: 415, msg: '不支持的请求格式', data: '不支持的请求格式' })
  })
})
