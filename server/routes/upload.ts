import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { PUBLIC, userOf } from '../auth'
import { uploadDeadlineMs } from '../deadlines'
import { ok, Refusal } from '../envelope'
import * as uploads from '../repos/uploads'
import type { RouteModule } from './types'

/**
 * Uploaded media. The bytes go straight to a file in the uploads folder (never
 * whole into memory) under a random name; the database keeps who uploaded
 * what. Files are served by name alone, so a database reset in tests does not
 * break images already shown.
 */

type Kind = 'image' | 'audio' | 'video'

/** What the chat may carry, by declared type, with the extension the stored name gets. */
const ACCEPTED: Record<string, { ext: string; kind: Kind }> = {
  'image/png': { ext: 'png', kind: 'image' },
  'image/jpeg': { ext: 'jpg', kind: 'image' },
  'image/gif': { ext: 'gif', kind: 'image' },
  'image/webp': { ext: 'webp', kind: 'image' },
  'image/bmp': { ext: 'bmp', kind: 'image' },
  'image/heic': { ext: 'heic', kind: 'image' },
  'audio/mpeg': { ext: 'mp3', kind: 'audio' },
  'audio/mp3': { ext: 'mp3', kind: 'audio' },
  'audio/aac': { ext: 'aac', kind: 'audio' },
  'audio/mp4': { ext: 'm4a', kind: 'audio' },
  'audio/wav': { ext: 'wav', kind: 'audio' },
  'audio/ogg': { ext: 'ogg', kind: 'audio' },
  'audio/webm': { ext: 'weba', kind: 'audio' },
  'video/mp4': { ext: 'mp4', kind: 'video' },
  'video/webm': { ext: 'webm', kind: 'video' },
  'video/quicktime': { ext: 'mov', kind: 'video' },
}

/** The type a stored file is served with, by its extension. */
const SERVED_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(ACCEPTED).map(([mime, { ext }]) => [ext, ext === 'mp3' ? 'audio/mpeg' : mime]),
)

export const UPLOAD_LIMITS: Record<Kind, number> = {
  image: 10 * 1024 * 1024,
  audio: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
}

export const UPLOAD_TEXTS = {
  notMultipart: '请以表单方式上传文件',
  noFile: '缺少上传的文件',
  badType: '只能上传图片、语音或视频',
  empty: '文件为空',
  tooLarge: '文件过大：图片和语音不超过10MB，视频不超过50MB',
  malformed: '上传数据无效',
  stalled: '上传超时，请重试',
} as const

/** What a multipart body carries besides the file: boundaries and part headers. */
const UPLOAD_OVERHEAD = 64 * 1024

const NAME = /^([A-Za-z0-9_-]{8,64})\.([a-z0-9]{2,5})$/

/**
 * Refuses with 408 once the request has sent nothing for `ms`, or has not ended
 * within its whole deadline (`uploadDeadlineMs` of its declared length, or of the
 * largest upload without one): a client that stops half way, or sends a byte now
 * and then, must not hold the upload (and its open file) for long.
 */
function stallGuard(req: FastifyRequest, ms: number) {
  let timer: NodeJS.Timeout | undefined
  let deadline: NodeJS.Timeout | undefined
  let fail!: (err: Refusal) => void
  const stalled = new Promise<never>((_, reject) => (fail = reject))
  stalled.catch(() => undefined)
  const giveUp = () => fail(new Refusal(UPLOAD_TEXTS.stalled, 408))
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(giveUp, ms)
  }
  const declared = Number(req.headers['content-length'])
  const size = Number.isFinite(declared) && declared > 0 ? Math.min(declared, UPLOAD_LIMITS.video + UPLOAD_OVERHEAD) : UPLOAD_LIMITS.video + UPLOAD_OVERHEAD
  return {
    /** Starts watching; call it after the multipart reader is piped, so that listening takes nothing from it. */
    start() {
      req.raw.on('data', arm)
      arm()
      deadline = setTimeout(giveUp, uploadDeadlineMs(size))
    },
    race<T>(work: Promise<T>): Promise<T> {
      // Work left behind by a stall fails later on its own; that is expected, not an unhandled error.
      work.catch(() => undefined)
      return Promise.race([work, stalled])
    },
    stop() {
      clearTimeout(timer)
      clearTimeout(deadline)
      req.raw.off('data', arm)
    },
  }
}

/** The multipart reader's own failures (bad boundary, cut-off body, ...) are the client's: 400, never a 500. */
function asRefusal(err: unknown): Refusal {
  if (err instanceof Refusal) return err
  if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(UPLOAD_TEXTS.tooLarge, 413)
  return new Refusal(UPLOAD_TEXTS.malformed)
}

async function sendFile(req: FastifyRequest, reply: FastifyReply, path: string, size: number) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  if (!m || (m[1] === '' && m[2] === '')) return reply.header('content-length', size).send(createReadStream(path))
  let start = m[1] === '' ? size - Number(m[2]) : Number(m[1])
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  start = Math.max(0, start)
  if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send()
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(createReadStream(path, { start, end }))
}

export const uploadRoutes: RouteModule = (app, ctx) => {
  /** One file in the multipart field "files"; answers the URL it is served at. */
  app.post('/upload', async (req, reply) => {
    const user = userOf(req)
    if (!req.isMultipart()) throw new Refusal(UPLOAD_TEXTS.notMultipart)
    const guard = stallGuard(req, ctx.config.uploadStallMs)
    let partial: string | null = null
    let part: MultipartFile | undefined
    try {
      const reading = req.file({ limits: { fileSize: UPLOAD_LIMITS.video, files: 1 } })
      guard.start()
      part = await guard.race(reading)
      if (!part || part.fieldname !== 'files') throw new Refusal(UPLOAD_TEXTS.noFile)
      const accepted = ACCEPTED[part.mimetype.toLowerCase()]
      if (!accepted) {
        part.file.resume()
        throw new Refusal(UPLOAD_TEXTS.badType, 415)
      }
      const name = `${randomBytes(12).toString('base64url')}.${accepted.ext}`
      partial = join(ctx.uploadsDir, `${name}.partial`)
      await guard.race(pipeline(part.file, createWriteStream(partial)))
      if (part.file.truncated) throw new Refusal(UPLOAD_TEXTS.tooLarge, 413)
      const { size } = await stat(partial)
      if (size === 0) throw new Refusal(UPLOAD_TEXTS.empty)
      if (size > UPLOAD_LIMITS[accepted.kind]) throw new Refusal(UPLOAD_TEXTS.tooLarge, 413)
      await rename(partial, join(ctx.uploadsDir, name))
      partial = null
      ctx.tx(() => uploads.record(ctx.db, { name, owner_id: user.id, mime: SERVED_TYPE[accepted.ext]!, size, created_at: Date.now() }))
      return ok(reply, `${ctx.publicOrigin}/uploads/${name}`)
    } catch (err) {
      part?.file.destroy()
      const refusal = asRefusal(err)
      // The rest of a refused body is not worth reading.
      if (refusal.status === 408 || refusal.status === 413) reply.header('connection', 'close')
      throw refusal
    } finally {
      guard.stop()
      if (partial) await rm(partial, { force: true })
    }
  })

  // Public: images and media are loaded by elements that send no token.
  app.get<{ Params: { name: string } }>('/uploads/:name', PUBLIC, async (req, reply) => {
    const m = NAME.exec(req.params.name)
    const type = m ? SERVED_TYPE[m[2]!] : undefined
    const path = type ? join(ctx.uploadsDir, req.params.name) : null
    const info = path ? await stat(path).catch(() => null) : null
    if (!path || !info?.isFile()) throw new Refusal('文件不存在', 404)
    reply
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=31536000, immutable')
    return sendFile(req, reply, path, info.size)
  })
}
