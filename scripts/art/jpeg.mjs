// A baseline JPEG encoder (YCbCr without subsampling, the example tables of the JPEG standard),
// for the few pictures the app ships as .jpg.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]

/**
 * Both quantisation tables are in natural order, row by row, which is how transform looks them up;
 * encodeJpeg reorders them to zigzag only when it writes them to the file.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array(32).fill(99),
]

/**
 * The end is left out, so range(0, 12) gives the twelve values 0 to 11.
 */
const range = (a, b) => Array.from({ length: b - a }, (_, i) => a + i)
/**
 * In each table, bits[i] is how many codes are i + 1 bits long, and values lists the symbols from
 * the shortest code to the longest. The counts must add up to the number of values.
 */
const DC_LUMA = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range(0, 12) }
const DC_CHROMA = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range(0, 12) }
/**
 * An AC symbol packs the number of zeros before a coefficient in its high four bits and the
 * coefficient's bit length in its low four.
 */
const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08,
    0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
    0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}
const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91,
    0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
    0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}

/** Canonical Huffman codes: symbol -> [code, length]. */
function codes({ bits, values }) {
  const out = new Map()
  // Codes count up within a length and double on moving to the next. DC_LUMA gives symbol 0 the
  // code 00, symbols 1 to 5 the codes 010 to 110, and symbol 6 the code 1110.
  let code = 0, k = 0
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) out.set(values[k++], [code++, len])
    code <<= 1
  }
  return out
}

/**
 * Quality 50 keeps the table as it is; 90 gives s = 20, turning 16 into 3. The floor of 1 keeps
 * transform from dividing by zero at quality 100, and the cap of 255 keeps each entry in one byte.
 */
const scaled = (table, quality) => {
  const s = quality < 50 ? 5000 / quality : 200 - quality * 2
  return table.map((v) => Math.min(255, Math.max(1, Math.floor((v * s + 50) / 100))))
}

/**
 * Indexed as sample * 8 + frequency.
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16))

/** Forward DCT of an 8x8 block (natural order) into quantised coefficients in zigzag order. */
function transform(block, q) {
  const out = new Int32Array(64)
  for (let z = 0; z < 64; z++) {
    const n = ZIGZAG[z], v = n >> 3, u = n & 7
    let sum = 0
    for (let y = 0; y < 8; y++) {
      const cy = COS[y * 8 + v]
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u] * cy
    }
    // A flat block of value 100 sums to 6400 and comes out as 800 before quantising: the first
    // coefficient is eight times the mean.
    const c = (u ? 1 : Math.SQRT1_2) * (v ? 1 : Math.SQRT1_2) * sum / 4
    out[z] = Math.round(c / q[n])
  }
  return out
}

/**
 * Packs codes into bytes, highest bit first; acc holds the n bits, fewer than eight, still waiting
 * for a full byte.
 */
class BitWriter {
  bytes = []
  acc = 0
  n = 0
  put(code, len) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1)
      if (++this.n === 8) {
        this.bytes.push(this.acc)
        // A 0xff in the coded data would read as the start of a marker, so a zero byte follows it.
        if (this.acc === 0xff) this.bytes.push(0)
        this.acc = 0
        this.n = 0
      }
    }
  }
  flush() {
    // Fills the last byte with ones: with three bits waiting, it puts 31 in five bits. Going
    // through put keeps the 0xff rule for this byte too.
    if (this.n) this.put((1 << (8 - this.n)) - 1, 8 - this.n)
  }
}

const category = (v) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)))
/**
 * Negative values are shifted so that their top bit is 0: in category 3, 5 is written as 101 and
 * -5 as 010.
 */
const amplitude = (v, cat) => (v < 0 ? v + (1 << cat) - 1 : v)

/**
 * Writes one block and returns its first coefficient, which the caller must pass as prevDc for the
 * next block of the same component.
 */
function encodeBlock(w, coef, prevDc, dc, ac) {
  const diff = coef[0] - prevDc
  const cat = category(diff)
  w.put(...dc.get(cat))
  if (cat) w.put(amplitude(diff, cat), cat)
  let run = 0
  for (let i = 1; i < 64; i++) {
    const v = coef[i]
    if (v === 0) { run++; continue }
    // A symbol can hold a run of at most 15, so 0xf0 stands for sixteen zeros: a run of 20 becomes
    // one 0xf0 and a run of 4.
    while (run > 15) { w.put(...ac.get(0xf0)); run -= 16 }
    const c = category(v)
    w.put(...ac.get((run << 4) | c))
    w.put(amplitude(v, c), c)
    run = 0
  }
  // Zeros at the end collapse into one end-of-block symbol, left out when the last coefficient is
  // not zero.
  if (run) w.put(...ac.get(0x00))
  return coef[0]
}

/**
 * The length counts its own two bytes but not the marker.
 */
const segment = (marker, body) => [0xff, marker, ((body.length + 2) >> 8) & 255, (body.length + 2) & 255, ...body]
const huffSegment = (cls, id, t) => [(cls << 4) | id, ...t.bits, ...t.values]

/** Encodes RGBA pixels (alpha ignored: lay them on a ground first) as a JPEG file. */
export function encodeJpeg({ width, height, rgba }, quality = 90) {
  const ql = scaled(LUMA_Q, quality), qc = scaled(CHROMA_Q, quality)
  const tables = [[codes(DC_LUMA), codes(AC_LUMA), ql], [codes(DC_CHROMA), codes(AC_CHROMA), qc], [codes(DC_CHROMA), codes(AC_CHROMA), qc]]
  const w = new BitWriter()
  const prev = [0, 0, 0]
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)]
  for (let by = 0; by < height; by += 8) for (let bx = 0; bx < width; bx += 8) {
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) {
      // Blocks past the right or bottom edge repeat the last column or row: at width 10, the
      // second block reads column 9 for its last six columns.
      const i = (Math.min(height - 1, by + y) * width + Math.min(width - 1, bx + x)) * 4
      const r = rgba[i], g = rgba[i + 1], b = rgba[i + 2]
      blocks[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128
      blocks[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b
      blocks[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b
    }
    // The three components alternate block by block, in the order the scan header lists them, each
    // with its own running prev.
    for (let c = 0; c < 3; c++) prev[c] = encodeBlock(w, transform(blocks[c], tables[c][2]), prev[c], tables[c][0], tables[c][1])
  }
  w.flush()
  return Buffer.from([
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((n) => ql[n]), 1, ...ZIGZAG.map((n) => qc[n])]),
    ...segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [...huffSegment(0, 0, DC_LUMA), ...huffSegment(1, 0, AC_LUMA), ...huffSegment(0, 1, DC_CHROMA), ...huffSegment(1, 1, AC_CHROMA)]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    ...w.bytes,
    0xff, 0xd9,
  ])
}
