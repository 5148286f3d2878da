// The letter a name is filed under in a contacts list: its Latin initial, or the initial of the
// first character's pinyin for a Chinese name, "#" for anything else.

const collator = new Intl.Collator('zh-Hans-CN')

/**
 * The first character (in pinyin order) of each initial's run of syllables: a character sorting
 * at or after one of them and before the next reads with that initial. No syllable starts with
 * I, U or V.
 */
const RUNS: ReadonlyArray<readonly [string, string]> = [
  ['A', '吖'], ['B', '八'], ['C', '嚓'], ['D', '哒'], ['E', '妸'], ['F', '发'], ['G', '旮'],
  ['H', '哈'], ['J', '讥'], ['K', '咔'], ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'],
  ['P', '妑'], ['Q', '七'], ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'], ['X', '夕'],
  ['Y', '丫'], ['Z', '帀'],
]

const HAN = /^\p{Script=Han}$/u

export function nameLetter(name: string): string {
  const first = [...name.trim()][0] ?? ''
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!HAN.test(first)) return '#'
  let letter = '#'
  for (const [initial, start] of RUNS) {
    if (collator.compare(first, start) < 0) break
    letter = initial
  }
  return letter
}

/** Names in the order a contacts list shows them: pinyin order for Chinese, alphabetical for Latin. */
export const compareNames = (a: string, b: string): number => collator.compare(a, b)
