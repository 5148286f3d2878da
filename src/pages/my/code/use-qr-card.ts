import { ref } from 'vue'
import { decodeQueryValue } from '@/platform'
import { toId } from '@/common/ids'

export type CodeKind = 'user' | 'group'

/** Whom the card is for. */
export interface QrCardParams {
  id: number
  name: string
  avatar: string
}

export const LOGIN_AFTER_MS = 2000

/**
 * The QR image's address: `codeUrl`/{type}_qrcode/{id}?token=…, built only for a
 * positive integer id and a known kind; null otherwise.
 */
export function qrCodeAddress(codeUrl: string, type: unknown, id: unknown, token: string): string | null {
  const n = toId(id)
  if ((type !== 'user' && type !== 'group') || n === null || token === '') return null
  return `${codeUrl}/${type}_qrcode/${n}?token=${encodeURIComponent(token)}`
}

const kindOf = (v: unknown): CodeKind | '' => (v === 'user' || v === 'group' ? v : '')

/** The card's `params`, and the kind it names inside, which stands in for a query without `type`. */
function parseParams(raw: string | undefined): { params: QrCardParams; type: CodeKind | '' } | null {
  if (raw === undefined || raw === '') return null
  try {
    const value: unknown = JSON.parse(decodeQueryValue(raw))
    if (!value || typeof value !== 'object') return null
    const v = value as Record<string, unknown>
    const params = { id: toId(v.id) ?? 0, name: typeof v.name === 'string' ? v.name : '', avatar: typeof v.avatar === 'string' ? v.avatar : '' }
    return { params, type: kindOf(v.type) }
  } catch {
    return null
  }
}

export interface QrCardDeps {
  codeUrl: string
  /** The session token as stored under "token"; "" when none. */
  storedToken(): string
  /** The token the signed-in user record carries; "" when none. */
  userToken(): string
  toast(title: string, duration?: number): void
  relaunchLogin(): void
}

/**
 * The QR card: the image address with the session's token, one more try when the
 * stored token has changed since, and the way to the sign-in screen without a session.
 */
export function useQrCard(deps: QrCardDeps) {
  const detail = ref<QrCardParams>({ id: 0, name: '', avatar: '' })
  const src = ref('')
  let type: CodeKind | '' = ''
  let usedToken = ''
  let retried = false
  let loginTimer: ReturnType<typeof setTimeout> | undefined

  function load(query: Record<string, string | undefined>) {
    const parsed = parseParams(query.params)
    if (!parsed) return
    const params = parsed.params
    detail.value = params
    type = kindOf(query.type) || parsed.type
    // The stored token is the live one: a refresh replaces it there, while the user record keeps the one it was signed in with.
    const token = deps.storedToken() || deps.userToken()
    if (!token) {
      deps.toast('请先登录', LOGIN_AFTER_MS)
      loginTimer = setTimeout(() => {
        loginTimer = undefined
        deps.relaunchLogin()
      }, LOGIN_AFTER_MS)
      return
    }
    const address = qrCodeAddress(deps.codeUrl, type, params.id, token)
    if (address === null) {
      console.warn('[二维码] 参数无效，未生成二维码')
      return
    }
    usedToken = token
    src.value = address
  }

  function onImageError() {
    const stored = deps.storedToken()
    const address = retried || !stored || stored === usedToken ? null : qrCodeAddress(deps.codeUrl, type, detail.value.id, stored)
    if (address === null) {
      deps.toast('二维码加载失败，请重试')
      return
    }
    retried = true
    usedToken = stored
    src.value = address
  }

  function stop() {
    if (loginTimer !== undefined) clearTimeout(loginTimer)
    loginTimer = undefined
  }

  return { detail, src, load, onImageError, stop }
}
