/*
 * Builds three texts, the feature description, the privacy policy and the user agreement, as flat
 * lists of role-tagged blocks. Each builder takes the operator's details, by default the imported
 * ones, and writes the app name, company, contacts, SDK facts or court into its sentences while
 * the array is being made. One-line helpers turn strings into blocks, and helpers that yield
 * several blocks are spread into the list, so array order is reading order. Nothing is cached or
 * shared between calls: every call returns a new document.
 */
import { operator, type OperatorDetails } from './operator'

/**
 * The feature description, the privacy policy and the user agreement as ordered blocks.
 * A block's role alone decides its look, on screen and in the static copies, and the role
 * names are the style names both use.
 */

export type BlockRole =
  | 'title'
  | 'update-date'
  | 'version'
  | 'intro'
  | 'divider'
  | 'section-title'
  | 'section-subtitle'
  | 'section-content'
  | 'list-item'
  | 'footer'

/**
 * Blocks do not nest. A block belongs to the nearest section title or subtitle above it, so moving
 * a heading without its followers regroups the text.
 */
export interface LegalBlock {
  role: BlockRole
  /** Empty for a divider. */
  text: string
}

/**
 * Each builder sets one of these literals as its `key`; a further document needs its key added
 * here before its builder type-checks.
 */
export type DocumentKey = 'app-features' | 'privacy' | 'user-agreement'

export interface LegalDocument {
  key: DocumentKey
  /** The title bar text of the screen and the title of the static page. */
  navTitle: string
  /**
   * In reading order. `readonly` binds only at compile time; the array itself is not frozen.
   */
  blocks: readonly LegalBlock[]
}

/**
 * The role names as run-time values, since the union type is erased on compilation. The annotation
 * rejects a name outside `BlockRole` but does not notice one left out, so a new role has to be
 * added in both places.
 */
export const BLOCK_ROLES: readonly BlockRole[] = [
  'title',
  'update-date',
  'version',
  'intro',
  'divider',
  'section-title',
  'section-subtitle',
  'section-content',
  'list-item',
  'footer',
]

/**
 * The empty default is for the divider: `b('divider')` gives role "divider" with text "". Leaving
 * the text out for another role also compiles and gives an empty block.
 */
const b = (role: BlockRole, text = ''): LegalBlock => ({ role, text })
const title = (t: string) => b('title', t)
const section = (t: string) => b('section-title', t)
const sub = (t: string) => b('section-subtitle', t)
/**
 * Also carries numbered clauses and many bullet lines; their "1." or "•" is part of the text.
 */
const p = (t: string) => b('section-content', t)
/**
 * Adds no bullet itself: the caller's text brings its own "• ". Only the user agreement uses this
 * role; bullets in the other two documents are "section-content".
 */
const li = (t: string) => b('list-item', t)

/**
 * Shared by the privacy policy and the user agreement, so both give the same contacts. Returns
 * three blocks for the caller to spread.
 */
function contactLines(o: OperatorDetails): LegalBlock[] {
  return [p(`电子邮箱：${o.email}`), p(`办公地址：${o.officeAddress}`), p(`客服电话：${o.servicePhone}`)]
}

/**
 * The update date and the version are literals in the text, not taken from `o`, so they change
 * only by editing them here.
 */
export function appFeatures(o: OperatorDetails = operator): LegalDocument {
  // A numbered subtitle followed by one bulleted paragraph per line: `item(2, '购物车', …)` with
  // three lines gives four blocks, "2. 购物车" and three starting with "• ". The number is passed by
  // hand and starts again at 1 in each section.
  const item = (n: number, name: string, lines: string[]) => [sub(`${n}. ${name}`), ...lines.map((l) => p(`• ${l}`))]
  return {
    key: 'app-features',
    navTitle: '功能介绍',
    blocks: [
      title(`${o.appName}功能介绍`),
      b('update-date', '最后更新日期：2025年9月15日'),
      b('version', '当前版本：1.0.2'),
      b(
        'intro',
        `${o.appName}是一款把社交沟通和购物放在一起的应用：你可以和好友聊天、分享生活，也可以在同一个应用里逛商城、下单购物。下面介绍${o.appName}目前提供的主要功能。`,
      ),
      section('一、社交沟通'),
      ...item(1, '即时通讯', ['与好友一对一聊天，发送文字、表情、图片、语音和视频', '创建群聊，群主和管理员可以管理群成员和群公告', '离线期间收到的消息会在重新上线后自动同步']),
      ...item(2, '好友管理', ['搜索账号或扫描二维码添加好友', '为好友设置备注和标签，方便查找', '查看并处理好友申请']),
      ...item(3, '社交互动', ['在朋友圈发布文字和图片，记录生活', '为好友的动态点赞和评论', '在聊天中发红包、转账，与好友分享喜悦']),
      section('二、电商购物'),
      ...item(1, '商品浏览', ['按分类浏览商城里的商品', '搜索商品，查看搜索历史和推荐', '查看商品的图片、规格、价格和详情']),
      ...item(2, '购物车', ['把喜欢的商品加入购物车', '在购物车里修改数量和规格', '勾选多件商品一起结算']),
      ...item(3, '订单管理', ['用账户余额支付订单', '按状态查看全部订单', '查看订单详情', '取消未支付的订单或确认收货']),
      ...item(4, '收货地址', ['添加和编辑收货地址', '设置默认收货地址', '下单时选择收货地址']),
      section('三、个人中心'),
      ...item(1, '账号管理', ['修改头像、昵称等个人资料', '绑定手机号，修改登录密码', '完成实名认证，保障账户资金安全']),
      ...item(2, '系统设置', ['设置支付密码', '管理提现账户', '检查并安装新版本']),
      ...item(3, '帮助与反馈', ['查看功能介绍、隐私协议和用户协议', '联系在线客服获取帮助', '向我们反馈意见和问题']),
      section('四、特色功能'),
      ...item(1, '社交购物', ['聊天和购物在同一个应用里完成', '购物时随时联系客服咨询', '邀请好友注册，一起使用']),
      ...item(2, '安全保障', ['登录状态自动续期，异地登录及时提醒', '付款需要验证支付密码', '绑定手机、重设密码需要短信验证码']),
      b('footer', `感谢您选择${o.appName}，我们会不断改进，为您带来更好的体验！`),
    ],
  }
}

export function privacyPolicy(o: OperatorDetails = operator): LegalDocument {
  // Taken by position, so the order of `o.sdks` is the order shown. A fourth entry would not
  // appear, and a missing one would make `sdk` throw when it reads `s.name`.
  const [wechat, payment, device] = o.sdks
  // Six blocks per SDK: the numbered subtitle and five labelled paragraphs. The runtime entry is
  // written out separately below as number 4, so adding an SDK before it means renumbering it.
  const sdk = (n: number, s: OperatorDetails['sdks'][number]) => [
    sub(`${n}. ${s.name}`),
    p(`SDK名称：${s.name}`),
    p(`开发者：${s.developer}`),
    p(`收集信息：${s.collects}`),
    p(`用途：${s.purpose}`),
    p(`SDK隐私政策链接：${s.policyUrl}`),
  ]
  // The title block's wording is cited by name in clause 1.2 of the user agreement, and section
  // nine quotes the label of the update date; change those together. Section and clause numbers
  // are plain text and do not follow an insertion.
  return {
    key: 'privacy',
    navTitle: '隐私协议',
    blocks: [
      title(`${o.appName}隐私协议`),
      b('update-date', '最后更新日期：2025年7月1日'),
      b(
        'intro',
        `${o.companyName}（以下简称“我们”）是${o.appName}及其商城服务的运营者。我们深知个人信息对您的重要性。本协议说明您使用${o.appName}时，我们如何收集、使用、存储、共享和保护您的个人信息，以及您享有哪些权利。请您在使用前仔细阅读。`,
      ),
      section('一、我们如何收集和使用您的个人信息'),
      sub('1. 注册账号'),
      p('您注册账号时需要提供用户名、密码和邀请码；使用微信或苹果账号登录时，我们会获得该平台经您授权提供的账号标识和昵称。这些信息用于为您创建和识别账号。'),
      sub('2. 个人资料'),
      p('您可以自愿填写头像、昵称等资料，这些资料会展示给您的好友和群成员。'),
      sub('3. 下单购物'),
      p('您在商城下单时，我们需要收货人姓名、联系电话、收货地址和所购商品信息，用于完成配送和售后服务。'),
      sub('4. 支付信息'),
      p('您充值、发红包、转账或付款时，我们会记录交易金额、时间和状态；支付密码经加密保存，任何人都看不到它的原文。提现时需要您提供提现账户。'),
      sub('5. 设备信息和权限'),
      p('为保障账号安全和服务正常运行，我们会收集以下设备信息：'),
      p('• 设备标识信息，例如匿名设备标识符'),
      p('• 设备型号和操作系统版本'),
      p('• 已安装或正在运行的应用信息，仅用于安全风控'),
      sub('6. 存储权限'),
      p('您发送或保存图片、语音和视频时，我们需要访问设备存储，只读取您选择的文件，只保存您要求保存的内容。'),
      sub('7. 传感器信息'),
      p('播放语音消息时，我们可能使用距离传感器判断是否切换到听筒播放，传感器数据不会上传。'),
      sub('8. 剪切板'),
      p('只有在您主动复制或粘贴内容时，我们才会写入或读取剪切板，不会在后台读取。'),
      sub('9. 相机和麦克风权限'),
      p('您拍照、扫描二维码、录制语音或视频时，我们需要使用相机或麦克风。您可以随时在系统设置中关闭这些权限。'),
      sub('10. 位置信息'),
      p('填写收货地址时，我们可能请求位置信息，帮您选择所在地区；您拒绝后仍可以手动填写。'),
      sub('11. 通讯录权限'),
      p('只有在您主动从通讯录添加好友时，我们才会读取通讯录，用于找到已经注册的好友，我们不保存您的通讯录。'),
      section('二、第三方SDK收集信息的情况'),
      ...sdk(1, wechat),
      ...sdk(2, payment),
      ...sdk(3, device),
      sub(`4. ${o.runtime.name}`),
      p(`用途：${o.runtime.purpose}`),
      p(`收集信息：${o.runtime.collects}`),
      section('三、Cookie和同类技术'),
      p('1. 我们使用设备本地存储等同类技术保存您的登录状态和偏好设置，让您不必每次重新登录。'),
      p('2. 这些数据只保存在您的设备上，您可以通过退出登录或清除应用数据删除它们。'),
      section('四、我们如何共享、转让、公开披露您的个人信息'),
      p('1. 我们不会与其他公司、组织或个人共享您的个人信息，以下情况除外：'),
      p('a) 事先获得您的明确同意；'),
      p('b) 法律法规、诉讼或政府主管部门依法要求；'),
      p('c) 为完成您的订单，向配送服务方提供必要的收货信息。'),
      p('2. 我们不会公开披露您的个人信息。如因合并、收购等原因发生转让，我们会要求接收方继续受本协议约束。'),
      section('五、我们如何保护您的个人信息'),
      p('1. 我们使用加密传输、密码加盐哈希保存等措施保护您的信息。'),
      p('2. 我们实行访问控制，只有经过授权的人员才能接触个人信息。'),
      p('3. 如果发生个人信息安全事件，我们会及时告知您，并采取补救措施。'),
      section('六、您的权利'),
      p('1. 访问和更正：您可以在“我的”页面查看和修改个人资料。'),
      p('2. 删除：您可以删除聊天记录、朋友圈动态等您发布的内容。'),
      p('3. 注销账号：您可以联系客服申请注销账号，注销后我们会删除您的个人信息或做匿名化处理。'),
      p('4. 撤回同意：您可以在系统设置中关闭相应权限，撤回您对相应信息收集的同意。'),
      section('七、未成年人保护'),
      p('1. 我们的服务主要面向成年人。未满18周岁的未成年人应在监护人同意和指导下使用。'),
      p('2. 未满14周岁的儿童，须由监护人阅读并同意本协议后才能使用。'),
      p('3. 如果我们发现未经监护人同意收集了未成年人的信息，会尽快删除。'),
      section('八、个人信息的存储'),
      p('1. 我们在中华人民共和国境内收集和产生的个人信息存储在境内。'),
      p('2. 我们只在实现目的所必需的期限内保存您的个人信息，期满后删除或做匿名化处理。'),
      section('九、本协议的更新'),
      p('1. 我们可能适时修订本协议，修订后会在应用内发布，并更新上方的“最后更新日期”。'),
      p('2. 对于重大变更，我们会通过弹窗等醒目的方式通知您。'),
      p(`3. 协议更新后您继续使用${o.appName}，即表示您同意更新后的协议。`),
      section('十、联系我们'),
      p('如果您对本协议有任何疑问、意见或建议，可以通过以下方式联系我们，我们会在15个工作日内答复：'),
      ...contactLines(o),
      b('footer', `感谢您对${o.appName}的信任！`),
    ],
  }
}

export function userAgreement(o: OperatorDetails = operator): LegalDocument {
  // `navTitle` is fixed and shorter than the title block, which carries the app name. Clause
  // numbers such as "4.2" repeat their section's number by hand, so inserting a section means
  // renumbering the clauses after it.
  return {
    key: 'user-agreement',
    navTitle: '用户协议',
    blocks: [
      title(`${o.appName}用户服务协议`),
      b('update-date', '最后更新日期：2025年7月1日'),
      b('intro', `欢迎使用${o.appName}！请您在注册和使用前仔细阅读本协议的全部条款。如果您不同意本协议的任何内容，请不要注册或使用本服务。`),
      b('divider'),
      section('一、协议范围'),
      p(`1.1 协议双方：本协议是您（以下称“用户”）与${o.companyName}（以下称“我们”）之间关于使用${o.appName}服务的协议。`),
      p(`1.2 补充协议：《${o.appName}隐私协议》是本协议的补充，与本协议具有同等效力。`),
      section('二、服务内容'),
      p(`2.1 服务内容：${o.appName}向用户提供即时通讯、社交动态、钱包和商城购物等服务。`),
      p('2.2 服务形式：您通过手机应用使用本服务，部分功能需要联网并登录账号。'),
      p('2.3 许可范围：我们授予您个人的、不可转让的、非独占的许可，仅供您个人非商业地使用本应用。'),
      section('三、账号注册与使用'),
      p('3.1 账号注册：您应使用本人的手机号注册或绑定账号，并提供真实、准确的信息。'),
      p('3.2 账号使用：账号仅限您本人使用，不得出借、转让或出售。'),
      p('3.3 账号安全：请妥善保管您的登录密码和支付密码，因保管不善造成的损失由您自行承担。'),
      section('四、用户行为规范'),
      p('4.1 您应遵守法律法规，尊重他人的合法权益，文明使用本服务。'),
      p('4.2 您不得利用本服务制作、发布或传播以下内容：'),
      li('• 违反宪法和法律法规的内容'),
      li('• 危害国家安全、破坏社会稳定的内容'),
      li('• 淫秽、色情、赌博、暴力等内容'),
      li('• 侮辱、诽谤他人或侵犯他人隐私的内容'),
      li('• 虚假广告、诈骗信息等其他违法内容'),
      section('五、知识产权'),
      p(`5.1 ${o.appName}的软件、界面设计、图标和文字等内容的知识产权归我们所有。`),
      p('5.2 您发布的内容的知识产权归您所有，您授权我们在提供服务所必需的范围内使用。'),
      section('六、隐私保护'),
      p('6.1 我们重视您的隐私，除以下情况外，不会向第三方披露您的个人信息：'),
      li('• 事先获得您的明确授权'),
      li('• 法律法规或有权机关依法要求'),
      li('• 维护社会公共利益或我们的合法权益所必需'),
      section('七、免责声明'),
      p('7.1 因不可抗力、网络故障等我们无法控制的原因造成服务中断的，我们不承担责任。'),
      p('7.2 用户之间因交易、转账等发生的纠纷由双方自行解决，我们可以提供必要的协助。'),
      p('7.3 对第三方提供的服务和内容，我们不担保其真实性与合法性。'),
      section('八、协议修改'),
      p('8.1 我们可以根据需要修改本协议，修改后的协议会在应用内公布。'),
      p('8.2 如果您不同意修改后的内容，可以停止使用本服务；继续使用即视为接受修改。'),
      section('九、其他条款'),
      p('9.1 法律适用：本协议的订立、执行和解释均适用中华人民共和国法律。'),
      p(`9.2 争议解决：因本协议发生的争议，双方应协商解决；协商不成的，任何一方均可向${o.court}提起诉讼。`),
      section('十、联系方式'),
      p('如果您对本协议有任何疑问，请通过以下方式联系我们：'),
      ...contactLines(o),
      b('footer', o.companyName),
    ],
  }
}
