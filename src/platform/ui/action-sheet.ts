/*
 * Keeps at most one action sheet in a shared ref: showActionSheet fills it and returns a promise,
 * and calling the stored resolve empties the ref and settles that promise.
 */
import { shallowRef } from 'vue'
import { swallowPressEnd } from '../press-guard'

export interface ActionSheetState {
  itemList: string[]
  itemColor: string
  title: string
  resolve: (index: number | null) => void
}

const current = shallowRef<ActionSheetState | null>(null)

export function actionSheetState() {
  return current
}

/** Resolves with the chosen index; a dismissed sheet fails with "showActionSheet:fail cancel". */
export function showActionSheet(o: { itemList: string[]; itemColor?: string; title?: string }): Promise<{ tapIndex: number }> {
  // An open sheet is cancelled first; after the assignment below, its resolve would clear the new
  // sheet.
  current.value?.resolve(null)
  swallowPressEnd()
  return new Promise((resolve, reject) => {
    current.value = {
      itemList: [...o.itemList],
      itemColor: o.itemColor ?? '#000000',
      title: o.title ?? '',
      resolve: (index) => {
        current.value = null
        if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
        else resolve({ tapIndex: index })
      },
    }
  })
}
