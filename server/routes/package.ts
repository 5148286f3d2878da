import { Readable } from 'node:stream'
import { PUBLIC } from '../auth'
import { Refusal } from '../envelope'
import type { RouteModule } from './types'

/**
 * The stand-in Android package of the update flow: bytes enough to show download
 * progress, made chunk by chunk as they are sent (never held whole), with a
 * Content-Length header or (`?length=0`) without one. `size` and `pace` shape it for tests.
 */

/** The one package the stand-in serves; the version answer points here. */
export const PACKAGE_FILE = 'qiguji.apk'
const DEFAULT_SIZE = 1024 * 1024
const MAX_SIZE = 20 * 1024 * 1024
const CHUNKS = 16
const MAX_PACE_MS = 500
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04])

/** Bytes `from` to `to` (exclusive) of a package: a zip signature, then a fixed pattern. */
function packageBytes(to: number, from = 0): Buffer {
  const bytes = Buffer.alloc(to - from)
  for (let i = from; i < to; i++) bytes[i - from] = i < ZIP_MAGIC.length ? ZIP_MAGIC[i]! : (i * 31) & 0xff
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
    const query = req.query as Record<string, unknown>
    const size = Math.max(1, intParam(query.size, DEFAULT_SIZE, MAX_SIZE))
    const pace = intParam(query.pace, 0, MAX_PACE_MS)
    const file = String((req.params as Record<string, unknown>).file)
    if (file !== PACKAGE_FILE) throw new Refusal('安装包不存在', 404)
    const withLength = query.length !== '0'
    const step = Math.ceil(size / CHUNKS)
    async function* chunks() {
      for (let at = 0; at < size; at += step) {
        if (at > 0 && pace > 0) await sleep(pace)
        yield packageBytes(Math.min(size, at + step), at)
      }
    }
    reply.header('content-type', 'application/vnd.android.package-archive')
    reply.header('content-disposition', `attachment; filename="${file}"`)
    if (withLength) reply.header('content-length', String(size))
    return reply.send(Readable.from(chunks()))
  })
}
