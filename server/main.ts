import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, listenedOrigin } from './app'
import { requestLogging } from './request-log'
import { standinDbFile } from './data-files'
import { MEMORY } from './db/connection'
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_PAY_PASSWORD_HOLDERS, DEMO_USERS } from './demo'
import { queueHistory } from './routes/conversation'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8080)
// Loopback unless asked otherwise: the stand-in has demo accounts with a known password.
// Fastify binds "localhost" on both 127.0.0.1 and ::1, whichever a client resolves.
const host = process.env.HOST || 'localhost'
const testMode = process.env.STANDIN_TEST === '1'
const distDir = resolve(repoRoot, process.env.DIST_DIR || 'dist')
const staticDir = existsSync(resolve(distDir, 'index.html')) ? distDir : undefined
// Everything the stand-in keeps: the database and, beside it, the uploaded files.
// STANDIN_DB=:memory: starts empty-handed every time, uploads in a temporary folder.
const dbFile = standinDbFile()
const inMemory = dbFile === MEMORY
const uploadsDir = inMemory ? undefined : join(dirname(dbFile), 'uploads')

const freshDatabase = inMemory || !existsSync(dbFile)
const listened = listenedOrigin(host, port)
// The origin clients reach the stand-in at: upload addresses and the own-image check use it, never a request's Host.
const publicOrigin = process.env.PUBLIC_ORIGIN || listened
const app = await buildServer({ testMode, staticDir, logRequests: requestLogging(process.env.LOG_LEVEL), dbFile, uploadsDir, publicOrigin })
// A new database's demo users find the seeded history on their phones at their first sync, as messages kept while they were away.
if (freshDatabase && !testMode) {
  const ctx = app.standin
  ctx.tx(() => DEMO_USERS.forEach((u) => queueHistory(ctx, u.id)))
}
await app.listen({ port, host })

console.log(`[standin] 栖谷集 stand-in back-end at ${listened}${testMode ? '  (test mode)' : ''}`)
if (process.env.PUBLIC_ORIGIN) console.log(`[standin] public origin ${app.standin.publicOrigin}`)
console.log(staticDir ? `[standin] serving the app from ${staticDir}` : `[standin] no built app in ${distDir} (run npm run build); API only`)
if (!inMemory) console.log(`[standin] data in ${dbFile}, uploads in ${uploadsDir}; delete them to start afresh`)
if (!testMode && !inMemory) console.log('[standin] SMS codes are not sent: read the one a phone would get with `npm run sms -- <phone>`')
console.table(
  DEMO_USERS.map((u) => ({
    username: u.username,
    password: DEMO_PASSWORD,
    nickname: u.nickname,
    phone: u.phone || '-',
    'pay password': DEMO_PAY_PASSWORD_HOLDERS.includes(u.id) ? DEMO_PAY_PASSWORD : '-',
    balance: (u.money / 100).toFixed(2),
    'invitation code': u.invite_code || '-',
  })),
)
console.log('[standin] register a new account with any invitation code above; demo groups: 20001 栖谷集体验群, 20002 栖谷集审核群 (invitations reviewed by alice)')

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  console.log(`[standin] ${signal}: closing`)
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    console.error('[standin] close failed', err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
