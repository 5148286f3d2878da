import type { Plugin } from 'vite'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { join, normalize, extname } from 'node:path'

const TYPES: Record<string, string> = {
  '.png': 'image/png', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.json': 'application/json', '.html': 'text/html; charset=utf-8', '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.webm': 'video/webm',
}

/** Source files in `src/static/` are bundled where they are imported, never shipped as files. */
const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|vue)$/i

/** Whether a file in `src/static/` ships as it is (pictures, fonts, pages, data), not as a source to bundle. */
export function shipsAsFile(path: string): boolean {
  return !SOURCE.test(path)
}

/** Ships `src/static/` under the "/static/" path, as the app's own files refer to them; sources stay behind. */
export function staticFiles(dir: string): Plugin {
  let outDir = 'dist'
  return {
    name: 'static-files',
    configResolved(config) {
      outDir = config.build.outDir
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
        const file = join(dir, rel)
        if (!file.startsWith(dir) || !shipsAsFile(file) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (existsSync(dir)) cpSync(dir, join(outDir, 'static'), { recursive: true, filter: (src) => statSync(src).isDirectory() || shipsAsFile(src) })
    },
  }
}
