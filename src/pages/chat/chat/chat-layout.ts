import { mediaUrl, previewImage as platformPreview, rpxToPx } from '@/platform'
import type { ChatMessage } from '@/common/types'
import { isGroup, type ChatScreenState } from './chat-state'

/** Where the message area stands between the title bar (and notice) and the bottom block, in px. */
export interface ChatBodyBox {
  top: number
  bottom: number
}

const NOTICE_UNITS = 60
const BOTTOM_UNITS = { text: 135, emoticon: 595, action: 685 } as const
const FOCUSED_BAR_UNITS = 105

/** The notice shown under the title bar: the group's, else the one the conversation was opened with. */
export const noticeText = (state: ChatScreenState) => (isGroup(state) ? state.remark || state.detail.remark || '' : '')

export function chatBodyBottom(state: ChatScreenState): ChatBodyBox {
  const top = state.navBarHeight + (noticeText(state) ? rpxToPx(NOTICE_UNITS) : 0)
  if (state.isfocus) return { top, bottom: state.KeyboardHeight + rpxToPx(FOCUSED_BAR_UNITS) }
  const units = state.mode === 'emoticon' ? BOTTOM_UNITS.emoticon : state.mode === 'action' ? BOTTOM_UNITS.action : BOTTOM_UNITS.text
  return { top, bottom: rpxToPx(units) }
}

/** Every picture of the list, in list order: what the preview pages through. */
export const imageList = (list: readonly ChatMessage[]) =>
  list.filter((m) => (m.type === 'image' || m.type === 'emoticon') && typeof m.data === 'string' && m.data).map((m) => m.data)

/** Opens the preview at `current` over the list's pictures; own pictures under local paths are resolved first. */
export async function previewImage(list: readonly ChatMessage[], current: string): Promise<void> {
  const sources = imageList(list)
  const urls = await Promise.all(sources.map((s) => mediaUrl(s)))
  const at = Math.max(0, sources.indexOf(current))
  const shown = urls.filter(Boolean)
  if (shown.length === 0) return
  platformPreview({ urls: shown, current: urls[at] || shown[0] })
}
