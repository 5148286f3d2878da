// Reads the shipped icon font back: which glyph name each code point draws (from the font's
// character map and its glyph-name table), so a test can tell a wallet from a question mark.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const FONT = join(__dirname, '..', '..', '..', 'src', 'static', 'fonts', 'iconfont.ttf')

function tables(b: Buffer) {
  const found = new Map<string, number>()
  const count = b.readUInt16BE(4)
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16
    found.set(b.toString('ascii', at, at + 4), b.readUInt32BE(at + 8))
  }
  return found
}

/** Code point → glyph index, from the character map's format-4 table. */
function characterMap(b: Buffer, cmap: number) {
  const map = new Map<number, number>()
  const subtables = b.readUInt16BE(cmap + 2)
  for (let s = 0; s < subtables; s++) {
    const at = cmap + b.readUInt32BE(cmap + 4 + s * 8 + 4)
    if (b.readUInt16BE(at) !== 4) continue
    const segs = b.readUInt16BE(at + 6) / 2
    const ends = at + 14
    const starts = ends + segs * 2 + 2
    const deltas = starts + segs * 2
    const ranges = deltas + segs * 2
    for (let i = 0; i < segs; i++) {
      const [start, end] = [b.readUInt16BE(starts + i * 2), b.readUInt16BE(ends + i * 2)]
      const [delta, range] = [b.readInt16BE(deltas + i * 2), b.readUInt16BE(ranges + i * 2)]
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const glyph = range === 0 ? (c + delta) & 0xffff : b.readUInt16BE(ranges + i * 2 + range + (c - start) * 2)
        if (glyph !== 0) map.set(c, glyph)
      }
    }
    return map
  }
  return map
}

/** Glyph index → name, from a version-2 glyph-name table (names past the 258 standard ones). */
function glyphNameList(b: Buffer, post: number) {
  const count = b.readUInt16BE(post + 32)
  const indexes = Array.from({ length: count }, (_, i) => b.readUInt16BE(post + 34 + i * 2))
  const own: string[] = []
  for (let at = post + 34 + count * 2; own.length < Math.max(0, ...indexes) - 257; ) {
    const len = b[at]
    own.push(b.toString('latin1', at + 1, at + 1 + len))
    at += 1 + len
  }
  return indexes.map((i) => (i >= 258 ? own[i - 258] : ''))
}

/** The glyph name the icon font draws for each of its code points. */
export function iconGlyphNames(): Map<string, string> {
  const b = readFileSync(FONT)
  const t = tables(b)
  const names = glyphNameList(b, t.get('post')!)
  return new Map([...characterMap(b, t.get('cmap')!)].map(([code, glyph]) => [String.fromCodePoint(code), names[glyph]]))
}
