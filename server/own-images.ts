import type { ServerContext } from './context'
import * as account from './repos/account'

const UPLOADED = /^\/uploads\/([A-Za-z0-9_-]{8,64}\.[a-z0-9]{2,5})$/

/**
 * Whether `value` is the address of an image the user uploaded to this server: on its
 * configured public origin (`ctx.publicOrigin`, never the request's `Host`). Only such
 * pictures are kept with a user's records: nothing that points elsewhere.
 */
export function isOwnImage(ctx: ServerContext, userId: number, value: string): boolean {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  // Compared as origins: "http://localhost:80" and "http://localhost" are one.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== ctx.publicOrigin || url.search || url.hash) return false
  const name = UPLOADED.exec(url.pathname)?.[1]
  return name !== undefined && account.ownsImage(ctx.db, userId, name)
}
