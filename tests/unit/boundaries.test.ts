/**
 * The rules of the layout that no type check enforces, read from the source
 * itself: browser APIs only behind the platform, no store below the screens,
 * and no route that the registry does not know.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { routes } from '@/pages'

/**
 * Taken from the working directory, so the tests have to be started from the project root.
 */
const SRC = resolve(process.cwd(), 'src')

/** Where the browser may be touched directly. */
const BROWSER_SIDE = ['platform/', 'testing/']
const BROWSER_GLOBALS = new Set(['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'WebSocket'])
/** Below the screens: the store builds on these, never the other way round. */
const BELOW_THE_STORE = ['common/', 'platform/']

/**
 * One parsed source. Positions in `script` count from the start of the extracted script, so a line
 * reported for a .vue file is not its line in the whole file.
 */
interface SourceFile {
  /** Relative to src/, with forward slashes. */
  path: string
  text: string
  /** The script of a .vue file, or the whole of a .ts file. */
  script: ts.SourceFile
}

/**
 * Walks the tree depth first, leaving out src/static, and returns the .ts and .vue files with
 * their parsed scripts.
 */
function sourceFiles(dir = SRC): SourceFile[] {
  const out: SourceFile[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (full !== join(SRC, 'static')) out.push(...sourceFiles(full))
    } else if (/\.(ts|vue)$/.test(entry.name)) {
      const text = readFileSync(full, 'utf8')
      // Forward slashes on every system let the rules compare plain prefixes such as 'platform/'.
      const path = relative(SRC, full).split(sep).join('/')
      // A .vue file may hold several script blocks; they are joined with a newline so that one
      // parse covers them all, and a file without any gives an empty script.
      const code = entry.name.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text
      // The `true` asks the parser to set parent links, which isGlobalReference reads and getStart
      // needs to find its source file.
      out.push({ path, text, script: ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS) })
    }
  }
  return out
}

const files = sourceFiles()

/**
 * Visits a node before its children. forEachChild stops at the first truthy result, so the
 * callback must keep returning nothing for the whole tree to be seen.
 */
function visit(node: ts.Node, fn: (node: ts.Node) => void): void {
  fn(node)
  node.forEachChild((child) => visit(child, fn))
}

/** An identifier that names a global, not a property, a key or a declaration of its own. */
function isGlobalReference(node: ts.Identifier): boolean {
  const parent = node.parent
  // In `api.fetch()` the name after the dot is skipped, while in `window.fetch()` the `window`
  // before it still counts.
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return false
  if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertySignature(parent) || ts.isMethodDeclaration(parent) || ts.isMethodSignature(parent)) && parent.name === node) return false
  if (ts.isQualifiedName(parent) && parent.right === node) return false
  // Only the declaration itself is skipped. Scopes are not resolved, so in `function f(fetch) {
  // fetch() }` the parameter is passed over and the call is reported once.
  if ((ts.isVariableDeclaration(parent) || ts.isParameter(parent) || ts.isBindingElement(parent)) && parent.name === node) return false
  if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent)) return false
  return true
}

/**
 * getStart skips leading spaces and comments, which would otherwise pull the position up to an
 * earlier line; the parser counts lines from 0, hence the 1.
 */
const lineOf = (file: SourceFile, node: ts.Node) => file.script.getLineAndCharacterOfPosition(node.getStart()).line + 1

/** `file:line name` for every direct use of a browser global in `file`. */
function browserUses(file: SourceFile): string[] {
  const uses: string[] = []
  visit(file.script, (node) => {
    // Words in comments and string texts are not identifier nodes, so they cannot match here.
    if (ts.isIdentifier(node) && BROWSER_GLOBALS.has(node.text) && isGlobalReference(node)) uses.push(`${file.path}:${lineOf(file, node)} ${node.text}`)
  })
  return uses
}

function importsOf(file: SourceFile): string[] {
  const specifiers: string[] = []
  visit(file.script, (node) => {
    // Covers re-exports as well as imports, type-only ones included; a plain `export { x }` has no
    // module specifier and is passed over.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) specifiers.push(node.moduleSpecifier.text)
    // A dynamic import() is a call whose callee is the import keyword. It is collected only when
    // its argument is a plain string literal.
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) specifiers.push(node.arguments[0].text)
  })
  return specifiers
}

/** The import as a path under src/, or null for a package. */
function resolved(from: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return specifier.slice(2)
  if (!specifier.startsWith('.')) return null
  // Starts from the importing file's folder: from 'common/rilo-lib/request.ts' the parts are
  // 'common' and 'rilo-lib', so '../../store' pops both and gives 'store'.
  const parts = from.split('/').slice(0, -1)
  for (const part of specifier.split('/')) {
    if (part === '..') parts.pop()
    else if (part !== '.') parts.push(part)
  }
  return parts.join('/')
}

/**
 * The match ends at the first character outside the class, so '/pages/my/code/code?id=' yields
 * '/pages/my/code/code'.
 */
const ROUTE = /^\/pages\/[A-Za-z0-9_\-/]*/
const registered = new Set(routes.map((r) => r.path))

/** The route at the start of a literal's text, unless it is only a prefix ("/pages/", "/pages/my/"). */
function routeIn(text: string): string | null {
  const route = ROUTE.exec(text)?.[0]
  return route && !route.endsWith('/') ? route : null
}

/** Every "/pages/…" literal of the file: texts and template heads in its script, quoted attribute values in its template. */
function routeLiterals(file: SourceFile): Array<{ line: number; route: string }> {
  const found: Array<{ line: number; route: string }> = []
  visit(file.script, (node) => {
    // A template with placeholders is judged by its head, the text before the first `${`; a route
    // that begins after a placeholder is not seen.
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node)) {
      const route = routeIn(node.text)
      if (route) found.push({ line: lineOf(file, node), route })
    }
  })
  // The greedy match runs to the last closing tag, so nested templates stay inside, and markup
  // comments are removed before the search.
  const template = /<template>([\s\S]*)<\/template>/.exec(file.text)?.[1]?.replace(/<!--[\s\S]*?-->/g, '') ?? ''
  for (const m of template.matchAll(/(["'`])(\/pages\/[^"'`]*)/g)) {
    const route = routeIn(m[2]!)
    if (route) found.push({ line: 0, route })
  }
  return found
}

function unknownRoutes(file: SourceFile): string[] {
  return routeLiterals(file)
    .filter(({ route }) => !registered.has(route))
    .map(({ line, route }) => `${file.path}${line ? `:${line}` : ''} ${route}`)
}

describe('the layout', () => {
  it('finds the sources it checks', () => {
    // The layout rules expect empty lists, which an empty scan would also satisfy; this shows that
    // files were really read.
    expect(files.length).toBeGreaterThan(100)
    expect(files.some((f) => f.path === 'platform/storage.ts')).toBe(true)
    expect(files.some((f) => f.path.endsWith('.vue'))).toBe(true)
  })

  it('touches window, document, navigator, localStorage, indexedDB, fetch, XMLHttpRequest and WebSocket only in src/platform and src/testing', () => {
    const outside = files.filter((f) => !BROWSER_SIDE.some((dir) => f.path.startsWith(dir)))
    expect(outside.flatMap(browserUses)).toEqual([])
  })

  it('imports the store nowhere in src/common and src/platform', () => {
    const below = files.filter((f) => BELOW_THE_STORE.some((dir) => f.path.startsWith(dir)))
    // '@/store' resolves to 'store' without a slash, so the prefix has none either. Packages
    // resolve to null and drop out.
    const offending = below.flatMap((f) => importsOf(f).filter((s) => resolved(f.path, s)?.startsWith('store')).map((s) => `${f.path} imports ${s}`))
    expect(offending).toEqual([])
  })

  it('names only registered routes in "/pages/…" literals', () => {
    expect(files.flatMap(unknownRoutes)).toEqual([])
  })
})

describe('the checks themselves', () => {
  // Parses with the same settings as sourceFiles but reads nothing from disk; the path serves only
  // as the label in the reports.
  const file = (path: string, code: string): SourceFile => ({ path, text: code, script: ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS) })

  it.each([
    ['a direct read', "const t = localStorage.getItem('token')", ['common/x.ts:1 localStorage']],
    ['a guard', "if (typeof window !== 'undefined') run()", ['common/x.ts:1 window']],
    ['a call', "await fetch('/a')", ['common/x.ts:1 fetch']],
    ['a property of the same name', 'options.document = 1; api.fetch(); const o = { navigator: 1 }', []],
    ['a local of the same name', 'function f(fetch: () => void) { fetch() }', ['common/x.ts:1 fetch']],
    ['a word in a comment or a text', "// window\nconst s = 'document'", []],
  ])('browser use: %s', (_name, code, expected) => {
    expect(browserUses(file('common/x.ts', code))).toEqual(expected)
  })

  // The template goes into `text` alone, so its routes can be found only by the template search,
  // not in the parsed script.
  const vue = (template: string, script = ''): SourceFile => ({ ...file('x.vue', script), text: `<template>${template}</template>` })

  it.each<[string, SourceFile, string[]]>([
    ['a registered route', file('x.ts', "navigateTo({ url: '/pages/my/setting/setting' })"), []],
    ['one with a query', file('x.ts', 'const url = `/pages/my/code/code?id=${id}`'), []],
    ['a prefix', file('x.ts', "hash.startsWith('/pages/')"), []],
    ['one in a comment', file('x.ts', '// route "/pages/a/b/b" is the file src/pages/a/b/b.vue'), []],
    ['a route nobody registered', file('x.ts', "\nreLaunch({ url: '/pages/my/nowhere/nowhere' })"), ['x.ts:2 /pages/my/nowhere/nowhere']],
    ['one in a template', vue('<nav url="/pages/chat/nowhere/nowhere" /><!-- "/pages/x/y/y" -->'), ['x.vue /pages/chat/nowhere/nowhere']],
  ])('route literal: %s', (_name, source, expected) => {
    expect(unknownRoutes(source)).toEqual(expected)
  })
})
