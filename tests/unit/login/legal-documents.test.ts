/*
 * Holds the legal texts to their structure and checks that both renderings show them unchanged. A
 * document is a flat list of blocks, each with a role and a text. renderLegalHtml turns it into a
 * static page and the Vue screens show it in the app; blocksIn reads either result back from the
 * DOM into the same list, so one toEqual covers roles, texts and order. The committed HTML files
 * are compared with new renderer output.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { appFeatures, BLOCK_ROLES, privacyPolicy, userAgreement, type BlockRole, type LegalBlock, type LegalDocument } from '@/common/legal/documents'
import { renderLegalHtml } from '@/common/legal/html'
import { operator } from '@/common/legal/operator'
import PrivacyScreen from '@/pages/common/privacy/privacy.vue'
import AgreementScreen from '@/pages/common/user-agreement/user-agreement.vue'
import FeaturesScreen from '@/pages/common/app-features/app-features.vue'
import { LEGAL_PAGES } from '../../../scripts/make-legal-pages'

// vi.mock is hoisted above the imports, so the screens load with this stub store instead of the
// real one.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ chat: null }) }))

/**
 * One joined selector makes querySelectorAll return the blocks in document order; a query per role
 * would group them by role and lose the order.
 */
const ROLE_SELECTOR = BLOCK_ROLES.map((r) => `.${r}`).join(',')
/**
 * The non-null assertion holds because blocksIn passes in only elements that ROLE_SELECTOR has
 * matched.
 */
const roleOf = (el: Element) => BLOCK_ROLES.find((r) => el.classList.contains(r))!
const blocksIn = (root: ParentNode): LegalBlock[] =>
  [...root.querySelectorAll(ROLE_SELECTOR)].map((el) => ({ role: roleOf(el), text: el.textContent?.trim() ?? '' }))
const rolesOf = (doc: LegalDocument) => new Set(doc.blocks.map((b) => b.role))
const texts = (doc: LegalDocument, role: BlockRole) => doc.blocks.filter((b) => b.role === role).map((b) => b.text)

describe('the documents', () => {
  it.each([
    ['feature description', appFeatures(), 58, ['title', 'update-date', 'version', 'intro', 'section-title', 'section-subtitle', 'section-content', 'footer']],
    ['privacy policy', privacyPolicy(), 86, ['title', 'update-date', 'intro', 'section-title', 'section-subtitle', 'section-content', 'footer']],
    ['user agreement', userAgreement(), 47, ['title', 'update-date', 'intro', 'divider', 'section-title', 'section-content', 'list-item', 'footer']],
  ])('the %s has %i blocks in the roles it uses', (_name, doc, count, roles) => {
    expect(doc.blocks).toHaveLength(count)
    // Both sides are sorted because only the set of roles matters here; a missing role and an
    // extra one both fail.
    expect([...rolesOf(doc)].sort()).toEqual([...roles].sort())
    expect(doc.blocks[0]!.role).toBe('title')
    expect(doc.blocks.at(-1)!.role).toBe('footer')
    // Works in both directions: a divider must have empty text, and a block of another role must
    // not.
    expect(doc.blocks.every((b) => (b.role === 'divider') === (b.text === ''))).toBe(true)
  })

  it('numbers the sections one to ten, and the feature description one to four', () => {
    const ordinals = '一二三四五六七八九十'
    // Only the first character of each heading is compared, yet the list of ten ordinals also
    // fixes the number of sections.
    for (const doc of [privacyPolicy(), userAgreement()]) expect(texts(doc, 'section-title').map((t) => t[0])).toEqual([...ordinals])
    expect(texts(appFeatures(), 'section-title').map((t) => t[0])).toEqual([...'一二三四'])
  })

  it('carries fixed titles, dates and a version line that does not follow the app', () => {
    expect(texts(appFeatures(), 'version')).toEqual(['当前版本：1.0.2'])
    expect(texts(appFeatures(), 'update-date')).toEqual(['最后更新日期：2025年9月15日'])
    expect(texts(privacyPolicy(), 'title')).toEqual(['栖谷集隐私协议'])
    expect(texts(userAgreement(), 'title')).toEqual(['栖谷集用户服务协议'])
    expect(texts(userAgreement(), 'footer')).toEqual([operator.companyName])
  })

  it('takes every operator detail and SDK line from the one configuration', () => {
    // Replaces the e-mail, the court and the first SDK's name and keeps the rest. as const types
    // sdks as a tuple of three instead of an array of unknown length.
    const custom = { ...operator, email: 'legal@test.invalid', court: '测试法院', sdks: [{ ...operator.sdks[0], name: '测试登录SDK' }, operator.sdks[1], operator.sdks[2]] as const }
    const privacy = privacyPolicy(custom).blocks.map((b) => b.text).join('\n')
    const agreement = userAgreement(custom).blocks.map((b) => b.text).join('\n')
    expect(privacy).toContain('电子邮箱：legal@test.invalid')
    expect(privacy).toContain('SDK名称：测试登录SDK')
    expect(agreement).toContain('电子邮箱：legal@test.invalid')
    expect(agreement).toContain('测试法院')
  })

  it('names the SDKs by what they do, with no maker and no package identifier', () => {
    const privacy = privacyPolicy().blocks.map((b) => b.text).join('\n')
    // The last alternative needs three dotted parts, so com.example.app is caught but a host name
    // that merely ends in .com is not.
    expect(privacy).not.toMatch(/腾讯|阿里|蚂蚁|Tencent|Alipay|DCloud|uni-?app|\b(?:com|cn)\.[a-z]+\.[a-z]/i)
    const labels = privacyPolicy().blocks.filter((b) => /^(SDK名称|开发者|收集信息|用途|SDK隐私政策链接)：/.test(b.text)).map((b) => b.text.split('：')[0])
    // Three SDK entries with five labels each, then two single lines, make 17 labels in document
    // order.
    expect(labels).toEqual([
      ...Array(3).fill(['SDK名称', '开发者', '收集信息', '用途', 'SDK隐私政策链接']).flat(),
      '用途',
      '收集信息',
    ])
  })
})

describe('the static copies', () => {
  it.each(LEGAL_PAGES.map((p) => [p.file, p.doc] as const))('%s is the committed output of the blocks', (file, doc) => {
    // The path starts from the working directory, so the tests must run from the project root. A
    // changed block or renderer fails here until the committed file changes too.
    expect(readFileSync(resolve(process.cwd(), file), 'utf8')).toBe(renderLegalHtml(doc()))
  })

  it.each([
    ['隐私协议', privacyPolicy()],
    ['用户协议', userAgreement()],
  ])('the page titled %s holds the same blocks in the same order, list lines inside a list block', (pageTitle, doc) => {
    const parsed = new DOMParser().parseFromString(renderLegalHtml(doc), 'text/html')
    expect(parsed.title).toBe(pageTitle)
    expect(blocksIn(parsed)).toEqual(doc.blocks)
    // blocksIn flattens nesting, so the wrapper needs its own check. The privacy policy has no
    // list-item blocks, so the loop does nothing for it.
    for (const item of parsed.querySelectorAll('.list-item')) expect(item.parentElement?.classList.contains('list')).toBe(true)
  })

  it('shows outside text as text', () => {
    const html = renderLegalHtml({ key: 'privacy', navTitle: '<t>', blocks: [{ role: 'title', text: '<script>alert(1)</script>&' }] })
    // The ampersand has to be escaped before the angle brackets; done last, it would turn &lt;
    // into &amp;lt;.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;')
    expect(html).not.toContain('<script>')
  })
})

describe('the screens', () => {
  it.each([
    ['功能介绍', FeaturesScreen, appFeatures()],
    ['隐私协议', PrivacyScreen, privacyPolicy()],
    ['用户协议', AgreementScreen, userAgreement()],
  ] as const)('"%s" shows its title bar with a back arrow and the document’s blocks in order', (navTitle, screen, doc) => {
    const w = mount(screen)
    expect(w.get('[data-testid="nav-title"]').text()).toBe(navTitle)
    expect(w.find('[data-testid="nav-back"]').exists()).toBe(true)
    expect(w.find('[data-testid="nav-plus"]').exists()).toBe(false)
    expect(blocksIn(w.get('[data-testid="legal-doc"]').element)).toEqual(doc.blocks)
  })
})
