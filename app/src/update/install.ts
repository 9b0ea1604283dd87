/** The update's download, checks and install, fetched only when an update is on offer. */
import type { ConfigRecord } from '@hemu/contract'
import { settings } from '@/settings'
import { type DownloadedPackage, downloadFile, hideLoading, installPackage, openURL, platform, restartApp, showLoading, showModal, showToast } from '@/shell'
import { fullPackageAccepted, publishedDigest, publishedSignature, resourcePackageAccepted, resourcePackageSignedBy } from './updateRules'

const CONFIRM_COLOUR = '#EE8F57'
export const FULL_PACKAGE_PATH = '/app/hemuji.apk'

/** A resource update on offer: asked, downloaded, checked and installed, or simply dropped. */
export async function resourceCheck(entry: ConfigRecord): Promise<void> {
  const { confirm } = await showModal({ title: '发现新版本', content: '确认下载更新', cancelText: '稍后提醒', confirmText: '立即更新', confirmColor: CONFIRM_COLOUR })
  if (!confirm) return
  showLoading('更新中')
  let pkg: DownloadedPackage
  try {
    pkg = await downloadFile(entry.value)
  } catch {
    return
  } finally {
    hideLoading()
  }
  // A package that fails its check (HTTPS, the published digest, the server's signature over version and digest) is simply dropped.
  const digest = publishedDigest(entry)
  if (!resourcePackageAccepted(pkg, digest)) return
  if (!(await resourcePackageSignedBy(settings.packageKey, Number(entry.valueNum), digest, publishedSignature(entry)))) return
  try {
    await installPackage(pkg, { kind: 'resource', version: Number(entry.valueNum), force: true })
  } catch {
    return
  }
  restartApp()
}

/** "立即更新" in the dialog. */
export async function updateNow(): Promise<void> {
  if (platform() !== 'android') return openURL(settings.appStoreUrl)
  showLoading('更新中')
  let pkg: DownloadedPackage
  try {
    pkg = await downloadFile(settings.webHost + FULL_PACKAGE_PATH)
  } catch {
    return
  } finally {
    hideLoading()
  }
  if (pkg.statusCode !== 200) return
  const { confirm } = await showModal({ content: '下载成功，确定现在更新吗？', confirmText: '立即更新', confirmColor: CONFIRM_COLOUR })
  if (!confirm || !fullPackageAccepted(pkg)) return
  try {
    await installPackage(pkg, { kind: 'full', force: true })
  } catch {
    return
  }
  showToast('更新成功，重启中')
  restartApp()
}
