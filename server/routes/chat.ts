import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import type { State } from '../types'
import type { RouteModule } from './types'

/**
 * Frames that could not be pushed while their user had no open socket, kept
 * per state so that a reset forgets them with everything else. They go out
 * when the client asks for them ("/chat/getmessage", sent on every open).
 */
const offlineFrames = new WeakMap<State, Map<number, object[]>>()

function queueOf(ctx: ServerContext, userId: number): object[] {
  let byUser = offlineFrames.get(ctx.state)
  if (!byUser) offlineFrames.set(ctx.state, (byUser = new Map()))
  let queue = byUser.get(userId)
  if (!queue) byUser.set(userId, (queue = []))
  return queue
}

/** Pushes the frame to the user's open sockets, or keeps it for their next "/chat/getmessage". */
export function deliver(ctx: ServerContext, userId: number, frame: object): 'pushed' | 'queued' {
  if (ctx.push.pushTo(userId, frame) > 0) return 'pushed'
  queueOf(ctx, userId).push(frame)
  return 'queued'
}

export function pendingFor(ctx: ServerContext, userId: number): readonly object[] {
  return offlineFrames.get(ctx.state)?.get(userId) ?? []
}

export const chatRoutes: RouteModule = (app, ctx) => {
  // The answer only counts; the frames themselves arrive over the socket.
  app.post('/chat/getmessage', async (req, reply) => {
    const user = userOf(req)
    const queue = queueOf(ctx, user.id)
    let sent = 0
    while (queue.length > 0 && ctx.push.pushTo(user.id, queue[0]!) > 0) {
      queue.shift()
      sent++
    }
    return ok(reply, { count: sent, pending: queue.length })
  })
}
