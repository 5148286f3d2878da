/**
 * One live app per browser profile. Two tabs sharing one storage would
 * overwrite each other's data, so the app holds a Web Lock while it runs and a
 * second tab asks before taking over.
 */

const LOCK_NAME = 'qiguji-app'
const CHANNEL_NAME = 'qiguji-instance'
/** Set by a tab that gave the app up, so its reloaded page says why it is waiting. */
const RELEASED_FLAG = 'qiguji-released'
const TAG = '[instance]'

type Release = () => void
interface TakeoverMessage {
  type: 'takeover'
}

export interface AcquireOptions {
  /** Runs in the tab that gives the app up, before the lock is released (flush storage here). */
  beforeRelease?: () => Promise<void>
}

let held = false

/**
 * Asks for the lock; resolves with its release function once held, or with
 * null when `ifAvailable` is set and another tab holds it. `onLost` runs if
 * the lock is taken from us without our release (another tab stealing it).
 */
function requestLock(locks: LockManager, ifAvailable: boolean, onLost: () => void): Promise<Release | null> {
  return new Promise((resolve, reject) => {
    let granted = false
    locks
      .request(LOCK_NAME, { ifAvailable }, (lock) => {
        if (!lock) {
          resolve(null)
          return undefined
        }
        granted = true
        return new Promise<void>((release) => resolve(release))
      })
      .catch((err: unknown) => {
        if (granted) onLost()
        else reject(err instanceof Error ? err : new Error(String(err)))
      })
  })
}

function fullScreen(text: string, buttonText: string, onClick: () => void, testId: string): HTMLElement {
  const box = document.createElement('div')
  box.setAttribute('role', 'dialog')
  box.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:24px;padding:24px;background:#fff;color:#333;font:16px/1.5 sans-serif;text-align:center'
  const p = document.createElement('p')
  p.textContent = text
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = buttonText
  button.dataset.testid = testId
  button.style.cssText = 'padding:10px 28px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:16px'
  button.addEventListener(
    'click',
    () => {
      button.disabled = true
      onClick()
    },
    { once: true },
  )
  box.append(p, button)
  return box
}

/** Shows the "open elsewhere" prompt in the app's place and resolves when the user chooses to take over. */
function askToTakeOver(released: boolean): Promise<() => void> {
  return new Promise((resolve) => {
    const app = document.getElementById('app')
    const text = released ? '栖谷集已在另一个窗口中使用' : '栖谷集已在另一个窗口中打开'
    const prompt = fullScreen(text, '在此窗口使用', () => resolve(remove), 'takeover')
    const hadHidden = app?.hidden ?? false
    if (app) {
      app.hidden = true
      app.before(prompt)
    } else {
      document.body.append(prompt)
    }
    function remove(): void {
      prompt.remove()
      if (app) app.hidden = hadHidden
    }
  })
}

/**
 * The app was handed to another tab: this one must stop at once (its socket, timers and
 * token refreshes would otherwise go on with the session the other tab now owns), so the
 * page starts over and waits for the user behind the "open elsewhere" prompt.
 */
function stopReleasedTab(): void {
  try {
    sessionStorage.setItem(RELEASED_FLAG, '1')
  } catch {
    // Without the flag the reloaded page only words its prompt differently.
  }
  location.reload()
}

function takeFlag(name: string): boolean {
  try {
    const set = sessionStorage.getItem(name) !== null
    sessionStorage.removeItem(name)
    return set
  } catch {
    return false
  }
}

function isTakeover(data: unknown): data is TakeoverMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'takeover'
}

/** While this tab holds the app, a takeover request from another tab makes it step down. */
function serveTakeovers(channel: BroadcastChannel | null, release: Release, beforeRelease?: () => Promise<void>): void {
  let stepping = false
  const stepDown = async () => {
    if (stepping) return
    stepping = true
    channel?.close()
    try {
      await beforeRelease?.()
    } catch (err) {
      // Holding on would leave the other tab waiting forever; hand over anyway.
      console.error(TAG, 'preparing to hand over failed', err)
    }
    held = false
    release()
    stopReleasedTab()
  }
  if (channel) {
    channel.onmessage = (e: MessageEvent) => {
      if (isTakeover(e.data)) void stepDown()
    }
  }
}

function openChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL_NAME)
}

/** Resolves once this tab holds the app instance; call it before loading storage. */
export async function acquireInstance(options: AcquireOptions = {}): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined)
  if (!locks || held) return
  const onLost = () => {
    held = false
    stopReleasedTab()
  }

  const channel = openChannel()
  const released = takeFlag(RELEASED_FLAG)
  let release = await requestLock(locks, true, onLost)
  if (!release) {
    const removePrompt = await askToTakeOver(released)
    channel?.postMessage({ type: 'takeover' } satisfies TakeoverMessage)
    // Queues behind the holder, which lets go once it has saved its work.
    release = await requestLock(locks, false, onLost)
    removePrompt()
  }
  if (!release) throw new Error('the app lock was not granted')
  held = true
  serveTakeovers(channel, release, options.beforeRelease)
}
