/**
 * Once per process: the icon font, the recorder, the restored session, the keyboard
 * height, and the first version check.
 */

import { forLog } from '@/common/rilo-lib/log-safe'

export interface LaunchDeps {
  loadIconFont(): Promise<unknown>
  /** The audio module's `initRECORD`. */
  initRECORD(): void
  /** The user module's `initLogin`. */
  initLogin(): unknown
  onKeyboardHeightChange(cb: (e: { height: number }) => void): unknown
  /** The common module's `changeKeyboardHeight`. */
  changeKeyboardHeight(height: number): void
  checkAppVersion(): unknown
  afterRender(fn: () => void): void
}

export function handleLaunch(deps: LaunchDeps): void {
  // Icons fall back to blank boxes without it, which is no reason to stop the launch.
  deps.loadIconFont().catch((err: unknown) => console.warn('[App Launch] 图标字体加载失败', forLog(err)))
  deps.initRECORD()
  Promise.resolve(deps.initLogin()).catch((err: unknown) => console.error('[App Launch] 恢复登录失败', forLog(err)))
  console.log('App Launch')
  deps.onKeyboardHeightChange(({ height }) => deps.changeKeyboardHeight(height))
  deps.afterRender(() => {
    console.log('[版本检查] 应用启动，执行版本检查')
    Promise.resolve(deps.checkAppVersion()).catch((err: unknown) => console.error('[版本检查] ❌ 检查失败:', forLog(err)))
  })
}
