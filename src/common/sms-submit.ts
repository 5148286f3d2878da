import { onBeforeUnmount, ref } from 'vue'
import { hideLoading, navigateBack, onUnload, showLoading, showToast } from '@/platform'
import { errorTextOf, RequestError, type NativeResponse } from '@/common/rilo-lib/request'
import { firstFailure, type FormCheck } from './sms-form'

/** How long the success toast shows before the screen goes back. */
const BACK_AFTER_MS = 1500

export interface SmsSubmitOptions<F, D> {
  form: F
  checks: readonly FormCheck<F>[]
  /** What is sent, taken from the form when the user submits. */
  data: (form: F) => D
  /** Sends `data`, answering the raw response. */
  post: (data: D) => Promise<NativeResponse>
  /** Put in front of what the console gets when the call fails ("绑定手机号错误:"). */
  errorLabel: string
  /** The toast for a refusal that says nothing itself. */
  refusedText: string
  /** A failure the HTTP client has already told the user about, which gets no toast here. */
  quietWhen?: (err: unknown) => boolean
  /** A refusal the screen answers itself (an expired code, say): true when it did, and no toast follows. */
  refused?: (text: string) => boolean
  /** After the server agreed, before the screen goes back: the success toast and the rest. */
  done: (sent: D) => void
}

function toast(title: string) {
  showToast({ title, icon: 'none' })
}

/**
 * The submit of an SMS-verified form screen: runs the checks, posts once at a time with
 * the loading overlay, shows the server's refusal or a network error, and after success
 * goes back after 1500 ms unless the screen was left first. Call it from `setup`.
 */
export function useSmsSubmit<F, D>(options: SmsSubmitOptions<F, D>) {
  const loading = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function submit(): Promise<void> {
    // Done and about to go back: a further tap would only check the emptied form.
    if (loading.value || backTimer !== undefined) return
    const failed = firstFailure(options.checks, options.form)
    if (failed) return toast(failed)

    const sent = options.data(options.form)
    loading.value = true
    showLoading({ title: '提交中...', mask: false })
    let res: NativeResponse
    try {
      res = await options.post(sent)
    } catch (err) {
      console.error(options.errorLabel, err instanceof RequestError ? err.message : (err as { errMsg?: string })?.errMsg)
      if (!options.quietWhen?.(err)) toast('网络错误，请重试')
      return
    } finally {
      loading.value = false
      hideLoading()
    }
    const body = res.data as { code?: unknown } | null
    if (!body || body.code !== 200) {
      const text = errorTextOf(body)
      console.error(options.errorLabel, res.statusCode, text)
      if (options.refused?.(text)) return
      return toast(text || options.refusedText)
    }
    options.done(sent)
    backTimer = setTimeout(() => {
      backTimer = undefined
      void navigateBack({ delta: 1 })
    }, BACK_AFTER_MS)
  }

  function release() {
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
  }
  onUnload(release)
  onBeforeUnmount(release)

  return { loading, submit }
}
