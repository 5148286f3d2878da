import type { PageQuery } from './page-context'

export interface ParsedUrl {
  path: string
  query: PageQuery
  fullPath: string
}

/**
 * Splits "/pages/a/b/b?x=1&y=%7B%7D" into its route and query. Values are kept
 * exactly as they stand: the screen that owns a value decodes it, once.
 */
export function parsePageUrl(url: string): ParsedUrl {
  const trimmed = url.trim()
  const q = trimmed.indexOf('?')
  const rawPath = q < 0 ? trimmed : trimmed.slice(0, q)
  const path = '/' + rawPath.replace(/^\/+/, '')
  const query: PageQuery = {}
  if (q >= 0) {
    for (const part of trimmed.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      if (key) query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { path, query, fullPath: q < 0 ? path : path + trimmed.slice(q) }
}

/** Decodes a query value tolerantly: a bad "%" sequence leaves the text as it is. */
export function decodeQueryValue(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
