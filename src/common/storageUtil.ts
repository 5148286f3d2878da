import { getStorage as get, removeStorage as remove, setStorage as set } from '@/platform'

/** Values go in and come out exactly as given: no JSON encoding here, that is the writer's choice. */
export function getStorage(key: string): unknown {
  return get(key)
}

export function setStorage(key: string, value: unknown): void {
  set(key, value)
}

export function removeStorage(key: string): void {
  remove(key)
}

export const storageUtil = { getStorage, setStorage, removeStorage }
export default storageUtil
