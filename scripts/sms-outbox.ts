// npm run sms -- <phone>: the code the stand-in would have texted to that phone, read from its
// database (a running or a stopped stand-in; STANDIN_DB picks another file than data/standin.db).
import { existsSync } from 'node:fs'
import Database from 'better-sqlite3'
import { standinDbFile } from '../server/data-files'
import { MEMORY } from '../server/db/connection'
import { isValidPhone } from '../server/routes/sms'
import { outboxLine } from '../server/sms-outbox'

function main(phone: string | undefined): number {
  if (!phone || !isValidPhone(phone)) {
    console.error('usage: npm run sms -- <phone, 11 digits>')
    return 2
  }
  const file = standinDbFile()
  if (file === MEMORY || !existsSync(file)) {
    console.error(`no stand-in database at ${file}; start it with npm start`)
    return 1
  }
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    console.log(outboxLine(db, phone))
  } finally {
    db.close()
  }
  return 0
}

process.exitCode = main(process.argv[2])
