/**
 * Deployment content of the information pages: who runs the service, how to reach them,
 * the court of the dispute clause, and the other parties' SDKs the build carries. Every
 * value here is a placeholder; a deployment replaces this one file, then runs
 * `node --import tsx scripts/make-legal-pages.ts` so the static copies follow.
 */

export interface SdkEntry {
  /** What the SDK does; it is named by that alone. */
  name: string
  developer: string
  collects: string
  purpose: string
  policyUrl: string
}

export interface OperatorDetails {
  appName: string
  companyName: string
  email: string
  officeAddress: string
  servicePhone: string
  court: string
  /** The WeChat sign-in and sharing, app payment and device identifier SDKs, in that order. */
  sdks: readonly [SdkEntry, SdkEntry, SdkEntry]
  /** The app's own runtime. */
  runtime: { name: string; purpose: string; collects: string }
}

export const operator: OperatorDetails = {
  appName: '栖谷集',
  companyName: '示例网络科技有限公司',
  email: 'privacy@example.com',
  officeAddress: '示例省示例市示例区示例路 1 号',
  servicePhone: '400-000-0000',
  court: '示例市示例区人民法院',
  sdks: [
    {
      name: '微信登录与分享SDK',
      developer: '示例SDK提供方甲',
      collects: '设备型号、操作系统版本、网络状态、微信授权信息（OpenID）',
      purpose: '提供微信账号登录和内容分享到微信的功能',
      policyUrl: 'https://example.com/sdk/wechat-sign-in/privacy',
    },
    {
      name: '支付宝应用支付SDK',
      developer: '示例SDK提供方乙',
      collects: '设备型号、操作系统版本、网络状态、设备标识符',
      purpose: '在充值和购物付款时调起支付宝完成支付',
      policyUrl: 'https://example.com/sdk/app-payment/privacy',
    },
    {
      name: '设备标识SDK',
      developer: '示例SDK提供方丙',
      collects: '设备制造商、设备型号、匿名设备标识符（OAID）',
      purpose: '生成匿名设备标识，用于账号安全保护和防范欺诈',
      policyUrl: 'https://example.com/sdk/device-id/privacy',
    },
  ],
  runtime: {
    name: '应用运行框架',
    purpose: '支撑本应用页面的运行、版本检查与更新安装',
    collects: '设备型号、操作系统版本、应用版本号、网络状态',
  },
}
