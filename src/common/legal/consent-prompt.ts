import type { ConsentPromptConfig } from '@/platform'

/** The first-launch consent prompt of an Android installation, linking the two shipped legal pages. */
const privacy = { title: '《隐私政策》', url: '/static/privacy.html' }
const agreement = { title: '《用户协议》', url: '/static/agreement.html' }

export const consentPrompt: ConsentPromptConfig = {
  title: '用户隐私保护提示',
  message: [
    '感谢您下载使用栖谷集！我们非常重视您的隐私保护和个人信息安全。为了更好地保护您的权益，请您阅读',
    privacy,
    '和',
    agreement,
    '了解详细信息。',
  ],
  items: [privacy, agreement],
  acceptText: '同意并继续',
  refuseText: '暂不同意',
}
