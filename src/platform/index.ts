// The app's one door to the phone platform: screens and services import from here.
export * from './page-context'
export { decodeQueryValue, parsePageUrl } from './url'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  routerState,
  isTabRoute,
} from './router'
export { startPullDownRefresh, stopPullDownRefresh } from './pull-down'
export { useIsTopPage } from './page-top'
export { setTabBarBadge, removeTabBarBadge, showTabBarRedDot, hideTabBarRedDot } from './tabbar'
export { showToast, hideToast, holdScreenCentre, type ToastOptions } from './ui/toast'
export { showLoading, hideLoading } from './ui/loading'
export { showModal, type ModalOptions, type ModalResult } from './ui/modal'
export { showActionSheet } from './ui/action-sheet'
export { previewImage } from './ui/image-preview'
export * from './system'
export { onAppShow, onAppHide, isAppVisible } from './app-lifecycle'
export {
  getStorage,
  setStorage,
  removeStorage,
  getStorageKeys,
  onStorageRefused,
  whenStorageLoaded,
  isStorageLoaded,
  isStorageLoading,
  loadStorageKeys,
  StorageNotLoadedError,
  type StorageRefusal,
} from './storage'
export { httpRequest, type HttpRequestOptions, type HttpResponse, type PlatformError } from './http'
export { uploadFile, uploadFileAtPath, registerFileResolver } from './upload'
export { downloadFile, type DownloadProgress, type DownloadTask } from './download'
export { connectSocket, type SocketTask } from './socket'
export { getSystemInfo, getNetworkType, onNetworkStatusChange, rpxToPx, type SystemInfo } from './device'
export { on, once, off, emit, eventBus } from './events'
export { vHoverClass } from './hover-class'
export { bindLongPress, pressPoint, type LongPressOptions } from './long-press'
export { swallowPressEnd } from './press-guard'
export { chooseImage, chosenFile, keepChosenFile, type ChooseImageOptions, type ChooseImageResult, type ChosenFile } from './choose-image'
export type { ChooseVideoOptions, ChooseVideoResult, VideoCaptureDeps } from './choose-video'
export type { ScanCodeResult } from './qr-scanner'
// The scanner, the video picker and the recorder load their code on first use.
export { chooseVideo, recordWithCamera, scanCode, decodeQrImage, createRecorder } from './on-demand'
export { requestPermission, openAppSettings, setSystemSettings, browserSystemSettings, type PermissionKind, type PermissionAnswer, type SystemSettings } from './permissions'
export type { VoiceRecorder, RecorderStartOptions, RecorderStopResult, RecorderError } from './recorder'
export { saveLocalFile, readLocalFile, removeLocalFile, localFileUrl, isLocalPath } from './local-files'
export { installPackage, setInstaller, browserInstaller, simulatedInstaller, installerHandovers, type PackageInstaller, type InstallHandover } from './installer'
export { openURL, isWebUrl } from './open-url'
export { openStaticPage, closeStaticPage } from './static-page'
export {
  ensurePrivacyConsent,
  requirePrivacyConsent,
  privacyConsentState,
  type ConsentPromptConfig,
  type ConsentLink,
  type ConsentState,
} from './privacy-consent'
export { loadFontFace } from './icon-font'
export {
  wechatLogin,
  appleLogin,
  setSignInAdapter,
  browserSignIn,
  simulatedSignIn,
  type SignInAdapter,
  type SignInFailure,
  type WechatLoginResult,
  type WechatAuthResult,
  type AppleLoginResult,
  type AppleInfo,
  type AppleFullName,
} from './sign-in'
export { default as ScrollView } from './ui/ScrollView.vue'
/** What `ScrollView` offers through a template ref. */
export interface ScrollViewHandle {
  /**
   * Answers a function, so use takes two steps: call this first, hold on to the result, and call
   * that later.
   */
  keepPosition(): () => void
  /**
   * Rows are addressed by string id, not by index or element; a numeric id has to be converted
   * first.
   */
  scrollRowIntoView(id: string): void
  setScrollTop(top: number): void
  /**
   * A one-off answer for the moment of the call. To be told when an edge is reached, use
   * `watchEdge`, which calls back.
   */
  nearTop(): boolean
  /**
   * Can be null, so check it before handing it on: `watchEdge`, for one, takes an `HTMLElement`
   * and reads its scroll metrics without a null check.
   */
  element(): HTMLElement | null
}
export { measureElement, type ElementBox } from './measure'
export { watchEdge, type Edge, type EdgeReachOptions } from './edge-reach'
export { createAudioPlayer, type AudioPlayer, type AudioPlayerEvent } from './audio-player'
export { isPlayableMedia, mediaUrl } from './media-source'
export { newPaymentKey } from './payment-key'
export {
  requestPayment,
  setPaymentAdapter,
  browserPayment,
  simulatedPayment,
  type PaymentAdapter,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentResult,
} from './payment'
export { afterNextPaint, animateElement, nextFrame, whenIdle, type AnimationTarget, type AnimateOptions, type ElementAnimation } from './animate'
