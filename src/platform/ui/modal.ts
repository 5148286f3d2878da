/*
 * Keeps a list of open modals, each entry holding the resolve of the promise that showModal
 * returned. answerModal finds an entry by id, removes it and settles its promise, so several
 * modals can be open and answered in any order.
 */
import { shallowReactive } from 'vue'
import { swallowPressEnd } from '../press-guard'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface OpenModal extends Required<Omit<ModalOptions, 'cancelColor' | 'confirmColor'>> {
  id: number
  confirmColor: string
  cancelColor: string
  resolve: (r: ModalResult) => void
}

const open = shallowReactive<OpenModal[]>([])
let seq = 0

export function modalList(): readonly OpenModal[] {
  return open
}

export function showModal(o: ModalOptions = {}): Promise<ModalResult> {
  swallowPressEnd()
  return new Promise((resolve) => {
    open.push({
      id: ++seq,
      title: o.title ?? '',
      content: o.content ?? '',
      showCancel: o.showCancel ?? true,
      cancelText: o.cancelText ?? '取消',
      confirmText: o.confirmText ?? '确定',
      cancelColor: o.cancelColor ?? '#000000',
      confirmColor: o.confirmColor ?? '#576B95',
      editable: o.editable ?? false,
      placeholderText: o.placeholderText ?? '',
      resolve,
    })
  })
}

export function answerModal(id: number, confirm: boolean, content?: string) {
  const i = open.findIndex((m) => m.id === id)
  // An answered modal has left the list, so a second answer to the same id does nothing.
  if (i < 0) return
  const [m] = open.splice(i, 1)
  // Editable modals report content even on cancel, '' when none was given; the others leave the
  // key out.
  m.resolve({ confirm, cancel: !confirm, ...(m.editable ? { content: content ?? '' } : {}) })
}
