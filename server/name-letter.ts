import { pinyin } from 'pinyin-pro'

// The letter a name is filed under in a contacts list: its Latin initial, or for a Chinese name
// the initial of its first character read as a surname, "#" for anything else. A surname is
// often read otherwise than the character's common reading (曾 Zeng, 单 Shan, 解 Xie, 仇 Qiu,
// 查 Zha, 覃 Qin, 翟 Zhai, 区 Ou) and may be two characters (尉迟 Yuchi, 万俟 Moqi, 澹台 Tantai):
// pinyin-pro's surname mode reads the head of the name so.

const collator = new Intl.Collator('zh-Hans-CN')
const HAN = /^\p{Script=Han}$/u

/** The name's pinyin, its head read as a surname, without tones: "zeng xiao ming". */
function surnameReading(name: string): string[] {
  return pinyin(name, { surname: 'head', toneType: 'none', type: 'array', nonZh: 'consecutive' })
}

export function nameLetter(name: string): string {
  const trimmed = name.trim()
  const first = [...trimmed][0] ?? ''
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!HAN.test(first)) return '#'
  const initial = (surnameReading(trimmed)[0] ?? '').charAt(0).toUpperCase()
  return /^[A-Z]$/.test(initial) ? initial : '#'
}

/** What a name sorts by: its reading, a Chinese name's head read as a surname ("zeng guo fan"). */
function readingKey(name: string): string {
  return surnameReading(name.trim()).join(' ').toLowerCase()
}

/**
 * Items in the order a contacts list shows their names: by the reading (so that 曾 sorts among
 * the Z names it is filed under), then as text. Each name is read once.
 */
export function sortByName<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  return items
    .map((item) => {
      const name = nameOf(item)
      return { item, name, key: readingKey(name) }
    })
    .sort((a, b) => collator.compare(a.key, b.key) || collator.compare(a.name, b.name))
    .map((entry) => entry.item)
}

/** Two names in the order of `sortByName`. */
export function compareNames(a: string, b: string): number {
  return collator.compare(readingKey(a), readingKey(b)) || collator.compare(a, b)
}
