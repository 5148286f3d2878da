/**
 * Handing a downloaded Android package to the system installer. A web page cannot
 * install anything: the browser adapter offers the package as a file download and says
 * so; the simulated one (test builds and the stand-in) records the hand-over visibly.
 * A native shell supplies the real adapter through `setInstaller`.
 */
import { readLocalFile } from './local-files'
import { simulatesNative } from './native-mode'
import { showModal } from './ui/modal'
import { showToast } from './ui/toast'

export interface PackageInstaller {
  /** `path` is the package's local path ("_downloads/qiguji_120.apk"). */
  install(path: string): Promise<void>
}

export interface InstallHandover {
  path: string
  size: number
  at: number
}

const fileName = (path: string) => path.split('/').pop() || 'package.apk'

async function packageAt(path: string): Promise<Blob> {
  const blob = await readLocalFile(path)
  if (!blob) {
    showToast({ title: '安装包不存在', icon: 'none' })
    throw { errMsg: 'installApk:fail file not found' }
  }
  return blob
}

export const browserInstaller: PackageInstaller = {
  async install(path) {
    const blob = await packageAt(path)
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = fileName(path)
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60000)
    await showModal({
      title: '请手动安装',
      content: `浏览器不能直接安装应用，安装包 ${fileName(path)} 已作为文件下载，请在下载列表中打开它完成安装。`,
      showCancel: false,
      confirmText: '知道了',
    })
  },
}

const handovers: InstallHandover[] = []

export const simulatedInstaller: PackageInstaller = {
  async install(path) {
    const blob = await packageAt(path)
    handovers.push({ path, size: blob.size, at: Date.now() })
    console.info('[installer] 安装包已交给系统安装程序（模拟）', path)
    showToast({ title: '已交给系统安装程序（模拟）', icon: 'none' })
  },
}

/** What the simulated installer was handed, oldest first. */
export function installerHandovers(): InstallHandover[] {
  return handovers.map((h) => ({ ...h }))
}

let installer: PackageInstaller = simulatesNative ? simulatedInstaller : browserInstaller

export function setInstaller(adapter: PackageInstaller): void {
  installer = adapter
}

export function installPackage(path: string): Promise<void> {
  return installer.install(path)
}
