import { createApp } from 'vue'
import { getSystemInfo } from './device'
import { getStorage, setStorage } from './storage'
import { closeStaticPage, openStaticPage } from './static-page'
import PrivacyConsentPrompt from './ui/PrivacyConsentPrompt.vue'

/**
 * The first-launch consent prompt of an Android installation: shown before the first
 * screen until the user has answered it once. A refusal is remembered, the app goes on
 * without the optional services that need the consent, and such a service asks again
 * when the user turns to it.
 */

export interface ConsentLink {
  title: string
  /** A page shipped with the app, as "/static/privacy.html". */
  url: string
}

/** The message is drawn from its parts in order: plain text, then each link with the text after it. */
export interface ConsentPromptConfig {
  title: string
  message: ReadonlyArray<string | ConsentLink>
  /** The documents the user consents to. */
  items: readonly ConsentLink[]
  acceptText: string
  refuseText: string
}

export type ConsentState = 'accepted' | 'refused' | 'unanswered'

/** Kept beside the app's own keys; nothing that signs users in or out touches it. */
export const CONSENT_STORAGE_KEY = '__platform_privacy_consent'

let config: ConsentPromptConfig | null = null
let open: Promise<boolean> | null = null

export function privacyConsentState(): ConsentState {
  const v = getStorage(CONSENT_STORAGE_KEY)
  return v === 'accepted' || v === 'refused' ? v : 'unanswered'
}

function showPrompt(cfg: ConsentPromptConfig): Promise<boolean> {
  open ??= new Promise<boolean>((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector('.phone-column') ?? document.body).appendChild(host)
    const app = createApp(PrivacyConsentPrompt, {
      config: cfg,
      openLink: (link: ConsentLink) => openStaticPage(link.url, link.title.replace(/^《(.*)》$/, '$1')),
      answer(accepted: boolean) {
        closeStaticPage()
        app.unmount()
        host.remove()
        setStorage(CONSENT_STORAGE_KEY, accepted ? 'accepted' : 'refused')
        open = null
        resolve(accepted)
      },
    })
    app.mount(host)
  })
  return open
}

/**
 * Before the first screen: on Android, asks once per installation. Resolves when the
 * user has answered (or at once where no prompt is due); the app starts either way.
 */
export async function ensurePrivacyConsent(cfg: ConsentPromptConfig): Promise<ConsentState> {
  config = cfg
  if (getSystemInfo().platform === 'android' && privacyConsentState() === 'unanswered') await showPrompt(cfg)
  return privacyConsentState()
}

/**
 * For a service that needs the consent: true when it has been given, else the prompt
 * again (the user turned to the service, so asking is expected) and its answer.
 */
export async function requirePrivacyConsent(): Promise<boolean> {
  if (privacyConsentState() !== 'refused') return true
  return config ? showPrompt(config) : false
}
