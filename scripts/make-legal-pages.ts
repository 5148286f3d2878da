// Writes the static copies of the privacy policy and the user agreement from the blocks the
// screens show, so the two never drift: node --import tsx scripts/make-legal-pages.ts
import { writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { privacyPolicy, userAgreement } from '../src/common/legal/documents'
import { renderLegalHtml } from '../src/common/legal/html'

export const LEGAL_PAGES = [
  { file: 'src/static/privacy.html', doc: privacyPolicy },
  { file: 'src/static/agreement.html', doc: userAgreement },
] as const

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  for (const { file, doc } of LEGAL_PAGES) {
    writeFileSync(root + file, renderLegalHtml(doc()))
    console.log('wrote', file)
  }
}
