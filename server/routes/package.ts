import { Readable } from 'node:stream'
import { PUBLIC } from '../auth'
import { Refusal } from '../envelope'
import type { RouteModule } from './types'

/**
 * A stand-in Android package for the update flow: bytes enough to show download
 * progress, sent in chunks, with a Content-Length header or (`?length=0`) without one.
 */

const DEFAULT_SIZE = 1024 * 1024
const MAX_SIZE = 20 * 1024 * 1024
const CHUNKS = 16
const MAX_PACE_MS = 500
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04])

export function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size)
  ZIP_MAGIC.copy(bytes, 0, 0, Math.min(size, ZIP_MAGIC.length))
  for (let i = ZIP_MAGIC.length; i < size; i++) bytes[i] = (i * 31) & 0xff
  return bytes
}

function intParam(value: unknown, fallback: number, max: number): number {
  if (value === undefined) return fallback
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n > max) throw new Refusal('参数无效')
  return n
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export const packageRoutes: RouteModule = (app) => {
  app.get('/app/package/:file', PUBLIC, async (req, reply) => {
    const file = String((req.params as Record<string, unknown>).file)
    if (!/^[A-Za-z0-9_.-]+\.apk$/.test(file)) throw new Refusal('安装包不存在', 404)
    const query = req.query as Record<string, unknown>
    const size = Math.max(1, intParam(query.size, DEFAULT_SIZE, MAX_SIZE))
    const pace = intParam(query.pace, 0, MAX_PACE_MS)
    const withLength = query.length !== '0'
    const bytes = packageBytes(size)
    const step = Math.ceil(size / CHUNKS)
    async function* chunks() {
      for (let at = 0; at < size; at += step) {
        if (at > 0 && pace > 0) await sleep(pace)
        yield bytes.subarray(at, Math.min(size, at + step))
      }
    }
    reply.header('content-type', 'application/vnd.android.package-archive')
    reply.header('content-disposition', `attachment; filename="${file}"`)
    if (withLength) reply.header('content-length', String(size))
    return reply.send(Readable.from(chunks()))
  })
}
