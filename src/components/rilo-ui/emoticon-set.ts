import { appConfig } from '@/common/appConfig'

/** The app's one packaged set of emoticons, 97 GIFs numbered from 1. */
export const EMOTICON_COUNT = 97
export const DEFAULT_EMOTICON_FOLDER = '/static/images/emoticon/1223/'
/** Emoticons put in rows when the set is built, and by each further load. */
export const LOAD_COUNT = 30
export const ROW_SIZE = 6

export interface EmoticonEntry {
  name: string
  icon: string
  event: 'sendEmoticon'
  type: 'small'
}

export function emoticonSet(folder: string = appConfig.emoticonUrl || DEFAULT_EMOTICON_FOLDER): EmoticonEntry[] {
  return Array.from({ length: EMOTICON_COUNT }, (_, i) => ({
    name: `表情${i + 1}`,
    icon: `${folder}${i + 1}.gif`,
    event: 'sendEmoticon' as const,
    type: 'small' as const,
  }))
}

/** Cuts one load into rows; rows never span two loads, so the last load may end on a short row. */
export function toRows<T>(entries: readonly T[], size = ROW_SIZE): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < entries.length; i += size) rows.push(entries.slice(i, i + size))
  return rows
}
