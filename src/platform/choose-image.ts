/**
 * Picking pictures from the album or the camera through a file input. Each picked
 * file gets a local path (an object URL) that stays readable for the rest of the
 * session: `<img>` shows it, and uploads find its contents through a file resolver.
 */
import { saveLocalFile } from './local-files'
import { registerFileResolver } from './upload'

export type ImageSizeType = 'original' | 'compressed'
export type ImageSourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ImageSizeType[]
  sourceType?: ImageSourceType[]
}

export interface ChosenFile {
  path: string
  size: number
  name: string
  file: Blob
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

/** Compressed pictures are at most this long on their longer side. */
const MAX_SIDE = 1920
const JPEG_QUALITY = 0.8

const files = new Map<string, Blob>()
registerFileResolver(async (path) => files.get(path) ?? null)

/** The Blob behind a path that chooseImage handed out, if any. */
export function chosenFile(path: string): Blob | null {
  return files.get(path) ?? null
}

function pickFiles(o: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (o.count ?? 9) > 1
    const sources = o.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let settled = false
    const finish = (list: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (list && list.length) resolve(list)
      else reject({ errMsg: 'chooseImage:fail cancel' })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** What `paintForJpeg` draws on: the part of a canvas context it uses. */
export type JpegCanvas = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'>

/**
 * Draws `picture` for a JPEG, which keeps no transparency: on white, as a transparent picture
 * shows on the page, instead of the black its transparent pixels would otherwise turn.
 */
export function paintForJpeg(context: JpegCanvas, picture: CanvasImageSource, width: number, height: number): void {
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  context.drawImage(picture, 0, 0, width, height)
}

/** A smaller JPEG of a large picture; the picture itself when that would not be smaller (or for GIFs). */
async function compress(file: File): Promise<Blob> {
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const context = canvas.getContext('2d')
    if (context) paintForJpeg(context, bitmap, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

export async function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const picked = (await pickFiles(o)).slice(0, Math.max(1, o.count ?? 9))
  const onlyCompressed = o.sizeType?.length === 1 && o.sizeType[0] === 'compressed'
  const tempFiles: ChosenFile[] = []
  for (const file of picked) {
    const blob = onlyCompressed ? await compress(file) : file
    // A File keeps its name on the way to an upload.
    const stored = blob === file ? file : new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: blob.type })
    const path = URL.createObjectURL(stored)
    files.set(path, stored)
    tempFiles.push({ path, size: stored.size, name: stored.name, file: stored })
  }
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/**
 * Keeps a picked picture in the local file store and answers its lasting local
 * path: the object URL that `chooseImage` hands out ends with the page, a
 * message stored with it must still show after a reload. A path that names no
 * picked picture comes back as it is.
 */
export async function keepChosenFile(path: string): Promise<string> {
  const file = files.get(path)
  if (!file) return path
  return saveLocalFile(file, file instanceof File ? file.name : 'image.jpg')
}
