// @vitest-environment node
// The pictures and the sound the app ships under /static/: each file the screens name is there,
// is the kind of file its name says, and has the size it is drawn for.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { drawAssets } from '../../scripts/art/build.mjs'

const STATIC = join(__dirname, '..', '..', 'src', 'static')
const read = (file: string) => readFileSync(join(STATIC, file))

const EMOTICONS = Array.from({ length: 97 }, (_, i) => `images/emoticon/1223/${i + 1}.gif`)

// [file, width, height, animated]
const PICTURES: [string, number, number, boolean?][] = [
  ['images/userpic.png', 200, 200],
  ['audio/audio3.png', 64, 64],
  ['audio/play.gif', 64, 64, true],
  ['audio/recording.gif', 200, 200, true],
  ['images/redbag/redbag.png', 96, 96],
  ['images/redbag/put.png', 96, 96],
  ['images/redbag/pick.png', 96, 96],
  ['images/redbag/ret.png', 96, 96],
  ['images/ziseyekong.png', 600, 225],
  ['images/extends/pic.png', 128, 128],
  ['images/extends/video.png', 128, 128],
  ['images/extends/man.png', 128, 128],
  ['images/extends/hongbao.png', 128, 128],
  ['images/extends/tarn.png', 128, 128],
  ['images/star.png', 48, 48],
  ['images/demo/demo6.jpg', 200, 200],
  ['images/demo/product1.jpg', 240, 240],
  ['images/demo/empty-order.png', 160, 160],
  ['shop/zfb.png', 96, 96],
  ['images/mail/friend.png', 96, 96],
  ['images/mail/group.png', 96, 96],
  ['images/mail/tag.png', 96, 96],
  ...['home', 'home1', 'tabbar-mail', 'tabbar-mail01', 'TabBar-shop', 'TabBar-shop1', 'TabBar-my', 'TabBar-my1'].map(
    (n): [string, number, number] => [`tabbar/${n}.png`, 81, 81],
  ),
]

/**
 * Checks both ends of the file before reading the size. IEND carries no data, so that chunk is 12
 * bytes (length, type, checksum) and its type starts 8 bytes from the end; a file cut short or
 * with bytes after it fails there.
 */
function pngSize(b: Buffer) {
  expect([...b.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  expect(b.toString('ascii', 12, 16)).toBe('IHDR')
  expect(b.toString('ascii', b.length - 8, b.length - 4)).toBe('IEND')
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

function jpegSize(b: Buffer) {
  expect([b[0], b[1]]).toEqual([0xff, 0xd8])
  expect([b[b.length - 2], b[b.length - 1]]).toEqual([0xff, 0xd9])
  for (let i = 2; i + 4 < b.length; ) {
    expect(b[i]).toBe(0xff)
    const marker = b[i + 1]
    // The frame header stores height before width, at i + 5 and i + 7, so they are swapped here to
    // give [width, height] as pngSize does.
    if (marker === 0xc0 || marker === 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)]
    // A segment's length counts its own two bytes but not the marker's two: a length of 16 moves i
    // on by 18.
    i += 2 + b.readUInt16BE(i + 2)
  }
  throw new Error('no frame header')
}

/** Decodes one frame's LZW code stream and gives the number of pixels it holds. */
function lzwPixels(data: number[], minCodeSize: number, colours: number) {
  // Only the lengths of the strings are tracked, not their pixels. With minCodeSize 2, clear is 4,
  // end is 5, the first free entry is 6 and codes start 3 bits wide; the codes 1, 6, 7 then hold 1
  // + 2 + 3 = 6 pixels.
  const clear = 1 << minCodeSize, end = clear + 1
  const lengths = new Array<number>(4096).fill(1)
  let size = 0, next = 0, prev = -1
  const reset = () => { size = minCodeSize + 1; next = end + 1; prev = -1 }
  reset()
  let acc = 0, bits = 0, pos = 0, pixels = 0
  for (;;) {
    while (bits < size) {
      if (pos >= data.length) throw new Error('code stream ends without an end code')
      // Codes are packed from the low bit up and can straddle bytes, so a new byte goes in above
      // the bits left over.
      acc |= data[pos++] << bits
      bits += 8
    }
    const code = acc & ((1 << size) - 1)
    acc >>>= size
    bits -= size
    if (code === clear) { reset(); continue }
    if (code === end) return pixels
    // A palette can be smaller than the code range: with 2 colours and minCodeSize 2, the codes 2
    // and 3 name no colour.
    if (code < clear && code >= colours) throw new Error(`index ${code} beyond the palette`)
    // The first code after a reset has no string before it to extend, so it must be a plain colour
    // and adds no table entry.
    if (prev < 0) {
      if (code >= clear) throw new Error(`code ${code} before any string`)
      pixels += 1
      prev = code
      continue
    }
    if (code > next || (code === next && next >= 4096)) throw new Error(`code ${code} out of order`)
    // A code equal to next names the entry this very step defines: the previous string plus one
    // pixel.
    const len = code === next ? lengths[prev] + 1 : lengths[code]
    pixels += len
    // In the example above, adding entry 7 makes next 8, which no longer fits 3 bits, so the
    // following code is read with 4. Once 4096 entries are in, the table stays as it is until a
    // clear code.
    if (next < 4096) {
      lengths[next++] = lengths[prev] + 1
      if (next === 1 << size && size < 12) size++
    }
    prev = code
  }
}

/** Walks a GIF's blocks: its size, and each frame decoded to exactly its rectangle's pixels. */
function gifInfo(b: Buffer) {
  expect(b.toString('ascii', 0, 6)).toBe('GIF89a')
  const width = b.readUInt16LE(6), height = b.readUInt16LE(8)
  const packed = b[10]
  expect(packed & 0x80).toBe(0x80) // one global palette
  // The low three bits give the palette size: 1 means 4 colours of three bytes each, so the first
  // block starts at 13 + 12 = 25, past the signature and screen descriptor.
  const colours = 2 << (packed & 7)
  let i = 13 + colours * 3
  let frames = 0, loops = false
  // Joins length-prefixed sub-blocks up to the zero byte and leaves i just past it. It shares i
  // with the loop below, so i must stand on the first length byte when this is called.
  const subBlocks = () => {
    const out: number[] = []
    while (b[i] !== 0) {
      for (let k = 1; k <= b[i]; k++) out.push(b[i + k])
      i += b[i] + 1
    }
    i++
    return out
  }
  for (;;) {
    const kind = b[i]
    if (kind === 0x3b) break
    if (kind === 0x21) {
      if (b[i + 1] === 0xff && b.toString('ascii', i + 3, i + 14) === 'NETSCAPE2.0') loops = true
      i += 2
      subBlocks()
    } else if (kind === 0x2c) {
      const [x, y, w, h] = [1, 3, 5, 7].map((o) => b.readUInt16LE(i + o))
      expect(x + w).toBeLessThanOrEqual(width)
      expect(y + h).toBeLessThanOrEqual(height)
      expect(b[i + 9] & 0x80).toBe(0) // no local palette
      i += 10
      const minCodeSize = b[i++]
      // minCodeSize has to be read first, because subBlocks starts at the byte after it. The exact
      // match catches a frame that falls short of its rectangle as well as one that overruns it.
      expect(lzwPixels(subBlocks(), minCodeSize, colours)).toBe(w * h)
      frames++
    } else throw new Error(`unexpected block 0x${kind.toString(16)} at ${i}`)
  }
  expect(i).toBe(b.length - 1)
  return { width, height, frames, loops }
}

/**
 * Indexed by the four-bit field in the frame header. Index 0 gives 0 and index 15 gives undefined,
 * and both fail the kbps check in mp3Info.
 */
const MP3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const MP3_RATES = [44100, 48000, 32000]

/** Walks MPEG-1 Layer III frames from the start: the sample rate, channels and length in seconds. */
function mp3Info(b: Buffer) {
  let i = 0
  // The tag size holds 7 bits per byte and leaves out the tag's own 10-byte header: size bytes 0,
  // 0, 2, 1 mean 257, so the frames start at 267.
  if (b.toString('ascii', 0, 3) === 'ID3') i = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9])
  let frames = 0, rate = 0, mono = false
  while (i + 4 <= b.length) {
    expect(b[i]).toBe(0xff)
    expect(b[i + 1] & 0xfe).toBe(0xfa) // MPEG-1, Layer III
    const kbps = MP3_KBPS[b[i + 2] >> 4]
    rate = MP3_RATES[(b[i + 2] >> 2) & 3]
    mono = b[i + 3] >> 6 === 3
    expect(kbps).toBeGreaterThan(0)
    // At 64 kbit/s and 44100 Hz a frame is 208 bytes, or 209 with the padding bit set.
    i += Math.floor((144000 * kbps) / rate) + ((b[i + 2] >> 1) & 1)
    frames++
  }
  expect(i).toBe(b.length)
  // A frame holds 1152 samples per channel, so 50 frames at 44100 Hz last about 1.31 s.
  return { rate, mono, seconds: (frames * 1152) / rate }
}

describe('the shipped pictures', () => {
  it.each(PICTURES)('%s is there at %ix%i', (file, width, height, animated) => {
    expect(existsSync(join(STATIC, file))).toBe(true)
    const b = read(file)
    if (file.endsWith('.png')) expect(pngSize(b)).toEqual([width, height])
    else if (file.endsWith('.jpg')) expect(jpegSize(b)).toEqual([width, height])
    else {
      const gif = gifInfo(b)
      expect([gif.width, gif.height]).toEqual([width, height])
      if (animated) expect(gif).toMatchObject({ loops: true, frames: expect.any(Number) })
      if (animated) expect(gif.frames).toBeGreaterThan(1)
    }
  })
})

describe('the emoticon set', () => {
  it('has 97 square GIFs that decode, each frame whole, the animated ones looping', () => {
    for (const file of EMOTICONS) {
      const gif = gifInfo(read(file))
      // The file name sits in both arrays so that a failure inside this loop tells which GIF it
      // was.
      expect([file, gif.width, gif.height]).toEqual([file, 180, 180])
      expect(gif.frames).toBeGreaterThanOrEqual(1)
      if (gif.frames > 1) expect(gif.loops).toBe(true)
    }
  })

  it('holds 97 different pictures, all together well under a megabyte', () => {
    const files = EMOTICONS.map(read)
    expect(new Set(files.map((b) => createHash('sha1').update(b).digest('hex'))).size).toBe(97)
    expect(files.reduce((n, b) => n + b.length, 0)).toBeLessThan(600 * 1024)
  })
})

describe('the notification sound', () => {
  it('is a short mono mp3 at 44.1 kHz', () => {
    const info = mp3Info(read('notice.mp3'))
    expect(info).toMatchObject({ rate: 44100, mono: true })
    expect(info.seconds).toBeGreaterThan(0.5)
    expect(info.seconds).toBeLessThan(2)
  })
})

describe('the drawing script', () => {
  it('draws exactly the committed files, so none is edited by hand or brought in from elsewhere', () => {
    const drawn = drawAssets().files
    expect(drawn.map(([file]) => file)).toEqual(expect.arrayContaining([...EMOTICONS, ...PICTURES.map(([file]) => file), 'notice.mp3']))
    // existsSync goes first so that a missing file is listed as stale instead of making read
    // throw. The comparison is byte for byte, so drawAssets has to give identical output on every
    // run.
    const stale = drawn.filter(([file, contents]) => !existsSync(join(STATIC, file)) || !read(file).equals(contents)).map(([file]) => file)
    expect(stale, 'run npm run assets and commit the outputs').toEqual([])
  }, 120_000)
})
