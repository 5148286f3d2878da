/**
 * Cost of a group text sent over REST as the group grows: a send to a group of
 * 500 members, 499 of them with an open push socket, against a send to a group
 * of 3 with 2. What grows with the group is the fan-out; done once per message
 * (one group lookup, one serialisation, one look at the offline queues), it
 * stays a small part of the send, so the ratio is limited to 2.
 *
 * Runs the real stand-in (built in memory, requests injected); the sockets are
 * the push hub's own interface, each only keeping the last text it was sent,
 * so what is measured is the server's work, not a network's.
 */
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import * as groups from '../server/repos/groups'
import * as users from '../server/repos/users'
import type { PushSocket } from '../server/push'

export interface GroupSendBench {
  /** Median ms of one send to the group of 3 (2 sockets). */
  smallMs: number
  /** Median ms of one send to the group of 500 (499 sockets). */
  largeMs: number
  /** large / small (≤ 2). */
  ratio: number
}

const SMALL = 3
const LARGE = 500
const WARMUP = 30
const SAMPLES = 200

/** A socket that is always open and keeps only what it was last sent. */
class QuietSocket implements PushSocket {
  readonly readyState = 1
  last = ''
  received = 0
  send(data: string): void {
    this.last = data
    this.received++
  }
  close(): void {}
}

/** A group of `size` new users, the first its owner and sender; every other member holds an open socket. */
function groupOf(app: FastifyInstance, size: number, tag: string): { groupId: number; token: string; sockets: QuietSocket[] } {
  const ctx = app.standin
  const now = Date.now()
  const members = Array.from({ length: size }, (_, i) => users.create(ctx.db, { username: `bench_${tag}_${i}`, nickname: `成员${i}`, password_hash: 'x' }, now))
  const groupId = groups.create(ctx.db, { name: `群${tag}`, avatar: '', owner: members[0]!.id }, now)
  for (const [i, m] of members.entries()) groups.addMember(ctx.db, groupId, m.id, i === 0 ? 1 : 0, now)
  const sockets = members.slice(1).map((m) => {
    const socket = new QuietSocket()
    ctx.push.register(m.id, socket)
    return socket
  })
  return { groupId, token: ctx.auth.issueSession(members[0]!.id).token, sockets }
}

async function sendTimes(app: FastifyInstance, group: { groupId: number; token: string }, n: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const started = performance.now()
    const res = await app.inject({
      method: 'POST',
      url: '/chat/send',
      headers: { token: group.token },
      payload: { chat_type: 'group', to_id: group.groupId, type: 'text', data: `第${i}条消息，大家好`, options: '{}' },
    })
    times.push(performance.now() - started)
    if (res.statusCode !== 200) throw new Error(`send refused: ${res.statusCode} ${res.body}`)
  }
  return times
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Sends alternate between the two groups in rounds, so that both meet the same state of the process. */
export async function benchGroupSend(samples = SAMPLES): Promise<GroupSendBench> {
  const app = await buildServer({ testMode: true })
  await app.ready()
  try {
    const small = groupOf(app, SMALL, 's')
    const large = groupOf(app, LARGE, 'l')
    await sendTimes(app, small, WARMUP)
    await sendTimes(app, large, WARMUP)
    const smallTimes: number[] = []
    const largeTimes: number[] = []
    const round = 20
    for (let done = 0; done < samples; done += round) {
      smallTimes.push(...(await sendTimes(app, small, round)))
      largeTimes.push(...(await sendTimes(app, large, round)))
    }
    const expected = WARMUP + smallTimes.length
    if (small.sockets.some((s) => s.received !== expected) || large.sockets.some((s) => s.received !== WARMUP + largeTimes.length)) {
      throw new Error('a member missed a frame')
    }
    const smallMs = median(smallTimes)
    const largeMs = median(largeTimes)
    return { smallMs, largeMs, ratio: largeMs / smallMs }
  } finally {
    await app.close()
  }
}

/** The ratio alone: large-group send time over small-group send time. */
export async function groupSendRatio(samples = SAMPLES): Promise<number> {
  return (await benchGroupSend(samples)).ratio
}

// node --import tsx bench/group-send.ts: the figures on their own.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await benchGroupSend()
  console.table([{ 'group of 3 ms': Number(r.smallMs.toFixed(3)), 'group of 500 ms': Number(r.largeMs.toFixed(3)), '500 / 3 (≤ 2)': Number(r.ratio.toFixed(2)) }])
}
