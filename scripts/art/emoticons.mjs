// The emoticon set, "1.gif" to "97.gif" in this order.
import { faces } from './emoticon-faces.mjs'
import { things } from './emoticon-things.mjs'

export const EMOTICON_SIZE = 180
export const emoticons = [...faces, ...things]
if (emoticons.length !== 97) throw new Error(`the emoticon set has ${emoticons.length} entries, not 97`)
