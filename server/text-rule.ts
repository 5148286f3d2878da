import { Refusal } from './envelope'

/**
 * The one rule for free text a person types (names, remarks, notices, blessings, posts,
 * messages), applied by every route that keeps such a field:
 *
 * - a name (`trim: true`) is trimmed, blanks of every width included (ideographic spaces,
 *   no-break and zero-width ones), and a name of only blanks is empty;
 * - control characters are refused, but for the newlines a multi-line field allows
 *   (`multiline: true`), and so are bidirectional overrides, embeddings and isolates
 *   (U+202A-U+202E, U+2066-U+2069, which turn the text shown around), direction marks,
 *   line and paragraph separators and lone surrogates;
 * - the field's length limit, in characters (an emoji is one);
 *
 * each refused with the field's own text (`texts`). Answers the text to keep.
 *
 *   const REMARK: TextField = { max: 20, trim: true, texts: { bad: '备注包含无效字符', tooLong: '备注最多20个字' } }
 *   const remark = checkText(REMARK, body.remark ?? '')
 */
export interface TextField {
  /** Longest text kept, in characters (code points). */
  max: number
  /** Trimmed (names, and every field kept trimmed); otherwise kept as sent. */
  trim?: boolean
  /** Newlines allowed (posts, notices, messages). */
  multiline?: boolean
  /** Empty (after trimming) refused with `texts.empty`. */
  required?: boolean
  texts: { bad: string; tooLong: string; empty?: string }
}

/** Blanks trimmed from a name's ends: whitespace of every width, and the zero-width ones. */
const BLANK_ENDS = /^[\s\u200B-\u200D\u2060\u180E]+|[\s\u200B-\u200D\u2060\u180E]+$/gu

/** What no field keeps: controls but newline, direction overrides and marks, separators, lone surrogates. */
const FORBIDDEN_SINGLE = /[\p{Cc}\p{Cs}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u
const FORBIDDEN_MULTI = /[^\P{Cc}\n]|[\p{Cs}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u

/** Whether `text` holds a character `field` refuses. */
export function hasForbiddenCharacter(text: string, multiline = false): boolean {
  return (multiline ? FORBIDDEN_MULTI : FORBIDDEN_SINGLE).test(text)
}

export function checkText(field: TextField, value: unknown): string {
  if (typeof value !== 'string') throw new Refusal(field.texts.bad)
  // A Windows line end is one newline.
  const sent = field.multiline ? value.replace(/\r\n/g, '\n') : value
  const text = field.trim ? sent.replace(BLANK_ENDS, '') : sent
  if (hasForbiddenCharacter(text, field.multiline)) throw new Refusal(field.texts.bad)
  if (field.required && text === '') throw new Refusal(field.texts.empty ?? field.texts.bad)
  if ([...text].length > field.max) throw new Refusal(field.texts.tooLong)
  return text
}
