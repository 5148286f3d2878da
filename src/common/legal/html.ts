/*
 * Builds one self-contained HTML page as a string, styles inline. groupBlocks first folds
 * neighbouring list items together so that each run lands in a single list element; the loop then
 * turns the groups into lines, taking each element from TAGS and writing the role itself as the
 * class that STYLE selects on. Block text and the page title go through escape before they enter
 * the markup.
 */
import type { BlockRole, LegalDocument } from './documents'
import { groupBlocks } from './groups'

/**
 * The static web copy of a document: the same blocks in the same order, each marked with
 * its role, in a centred column. The first-launch consent prompt links to these pages.
 */

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Leaving out the two roles that renderLegalHtml draws in branches of their own still makes the
 * compiler demand a tag for every other role.
 */
const TAGS: Record<Exclude<BlockRole, 'list-item' | 'divider'>, string> = {
  title: 'h1',
  'update-date': 'p',
  version: 'p',
  intro: 'p',
  'section-title': 'h2',
  'section-subtitle': 'h3',
  'section-content': 'p',
  footer: 'p',
}

/**
 * Selectors repeat the role names, so a renamed role loses its look until its rule here is renamed
 * too.
 */
const STYLE = `
  body { margin: 0; background: #f5f5f5; color: #333; font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif; }
  .container { max-width: 800px; margin: 0 auto; padding: 24px 20px 40px; background: #fff; box-sizing: border-box; min-height: 100vh; }
  .title { margin: 8px 0 6px; font-size: 22px; font-weight: bold; text-align: center; color: #111; }
  .update-date, .version { margin: 0 0 4px; font-size: 13px; color: #999; text-align: center; }
  .intro { margin: 18px 0; font-size: 15px; line-height: 1.6; color: #666; }
  .divider { height: 1px; margin: 18px 0; border: 0; background: #eee; }
  .section-title { margin: 24px 0 10px; font-size: 17px; font-weight: bold; color: #111; }
  .section-subtitle { margin: 14px 0 6px; font-size: 16px; font-weight: bold; color: #222; }
  .section-content { margin: 0 0 8px; font-size: 15px; line-height: 1.7; color: #666; }
  .list { margin: 0 0 10px; padding: 0 0 0 24px; list-style: none; }
  .list-item { margin: 0 0 6px; font-size: 14px; line-height: 1.6; color: #666; }
  .footer { margin-top: 32px; font-size: 15px; font-weight: bold; text-align: center; color: #007AFF; }
  .agreement .section-title { padding-left: 10px; border-left: 3px solid #007AFF; }
  .agreement .section-content { padding: 0 8px; }`

export function renderLegalHtml(doc: LegalDocument): string {
  const lines: string[] = []
  for (const group of groupBlocks(doc.blocks)) {
    if (group.kind === 'list') {
      lines.push('    <ul class="list">')
      for (const item of group.items) lines.push(`      <li class="list-item">${escape(item.text)}</li>`)
      lines.push('    </ul>')
      continue
    }
    const { role, text } = group.block
    if (role === 'divider') {
      lines.push('    <hr class="divider">')
      continue
    }
    // groupBlocks has already put list items into list groups; this check narrows the type so that
    // TAGS can be indexed by role.
    if (role === 'list-item') continue
    const tag = TAGS[role]
    lines.push(`    <${tag} class="${role}">${escape(text)}</${tag}>`)
  }
  // The leading space keeps the class names apart: "container agreement" for this key, plain
  // "container" for others.
  const variant = doc.key === 'user-agreement' ? ' agreement' : ''
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escape(doc.navTitle)}</title>
  <style>${STYLE}
  </style>
</head>
<body>
  <main class="container${variant}">
${lines.join('\n')}
  </main>
</body>
</html>
`
}
