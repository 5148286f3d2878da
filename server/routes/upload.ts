import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { PUBLIC } from '../auth'
import { ok, Refusal } from '../envelope'
import type { RouteModule } from './types'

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

type Kind = 'image' | 'audio' | 'video'

export const UPLOAD_LIMITS: Record<Kind, number> = {
  image: 10 * 1024 * 1024,
  audio: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
}

/** Oldest uploads are forgotten beyond this, so a long-running stand-in stays bounded. */
const MEMORY_LIMIT = 512 * 1024 * 1024

export const UPLOAD_TEXTS = {
  notMultipart: '请以表单方式上传文件',
  noFile: '缺少上传的文件',
  badType: '只能上传图片、语音或视频',
  empty: '文件为空',
  tooLarge: '文件过大：图片和语音不超过10MB，视频不超过50MB',
} as const

interface StoredFile {
  mime: string
  bytes: Buffer
}

const NAME = /^[A-Za-z0-9_-]{8,64}\.[a-z0-9]{2,5}$/

function sendRange(req: FastifyRequest, reply: FastifyReply, file: StoredFile) {
  const size = file.bytes.length
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  if (!m || (m[1] === '' && m[2] === '')) return reply.send(file.bytes)
  let start = m[1] === '' ? size - Number(m[2]) : Number(m[1])
  let end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  start = Math.max(0, start)
  if (start > end || start >= size) {
    return reply.code(416).header('content-range', `bytes */${size}`).send()
  }
  end = Math.min(end, size - 1)
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(file.bytes.subarray(start, end + 1))
}

export const uploadRoutes: RouteModule = (app) => {
  // Kept apart from the resettable state: a reset should not break images already shown.
  const files = new Map<string, StoredFile>()
  let held = 0

  function keep(file: StoredFile, ext: string): string {
    const name = `${randomBytes(12).toString('base64url')}.${ext}`
    files.set(name, file)
    held += file.bytes.length
    for (const [old, f] of files) {
      if (held <= MEMORY_LIMIT || old === name) break
      files.delete(old)
      held -= f.bytes.length
    }
    return name
  }

  /** One file in the multipart field "files"; answers the URL it is served at. */
  app.post('/upload', async (req, reply) => {
    if (!req.isMultipart()) throw new Refusal(UPLOAD_TEXTS.notMultipart)
    const part = await req.file({ limits: { fileSize: UPLOAD_LIMITS.video, files: 1 } })
    if (!part || part.fieldname !== 'files') throw new Refusal(UPLOAD_TEXTS.noFile)
    const accepted = ACCEPTED[part.mimetype.toLowerCase()]
    if (!accepted) {
      part.file.resume()
      throw new Refusal(UPLOAD_TEXTS.badType, 415)
    }
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(UPLOAD_TEXTS.tooLarge, 413)
      throw err
    }
    if (bytes.length === 0) throw new Refusal(UPLOAD_TEXTS.empty)
    if (bytes.length > UPLOAD_LIMITS[accepted.kind]) throw new Refusal(UPLOAD_TEXTS.tooLarge, 413)
    const name = keep({ mime: accepted.ext === 'mp3' ? 'audio/mpeg' : part.mimetype.toLowerCase(), bytes }, accepted.ext)
    return ok(reply, `${req.protocol}://${req.host}/uploads/${name}`)
  })

  // Public: images and media are loaded by elements that send no token.
  app.get<{ Params: { name: string } }>('/uploads/:name', PUBLIC, async (req, reply) => {
    const file = NAME.test(req.params.name) ? files.get(req.params.name) : undefined
    if (!file) throw new Refusal('文件不存在', 404)
    reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=31536000, immutable')
    return sendRange(req, reply, file)
  })
}
