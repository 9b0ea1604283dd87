/**
 * The update check the home page starts on every show: a full update through the update dialog,
 * or a resource update through a modal. Both requests go straight to the backend, without the
 * app's headers and without toasts; a failure just means no offer this time.
 */
import { ref } from 'vue'
import type { ApiResponse, ConfigRecord } from '@hemu/contract'
import { settings } from '@/settings'
import {
  type DownloadedPackage,
  downloadFile,
  hideLoading,
  installPackage,
  installedVersion,
  openURL,
  platform,
  postJson,
  resourceVersion,
  restartApp,
  showLoading,
  showModal,
  showToast,
} from '@/shell'
import { fullPackageAccepted, publishedDigest, publishedSignature, resourceOffered, resourcePackageAccepted, resourcePackageSignedBy, versionAction } from './updateRules'

const CONFIRM_COLOUR = '#EE8F57'
export const FULL_PACKAGE_PATH = '/app/hemuji.apk'

async function configEntry(key: string): Promise<ConfigRecord | null> {
  const res = await postJson<ApiResponse<ConfigRecord | null>>(`${settings.baseUrl}/config/findOne`, { key })
  return res && res.code === 200 ? res.data : null
}

export function useAppUpdate() {
  const updateV = ref('')
  const updateT = ref('')
  const showUpdate = ref(false)

  async function resourceCheck() {
    const entry = await configEntry('wgt')
    if (!resourceOffered(entry, resourceVersion())) return
    const { confirm } = await showModal({ title: '发现新版本', content: '确认下载更新', cancelText: '稍后提醒', confirmText: '立即更新', confirmColor: CONFIRM_COLOUR })
    if (!confirm || !entry) return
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

  /** The version check; resolves when the offers it makes (if any) are settled. */
  async function check(): Promise<void> {
    try {
      const entry = await configEntry('version')
      const action = versionAction(entry, installedVersion())
      if (action === 'dialog' && entry) {
        updateV.value = entry.value
        updateT.value = entry.label ?? ''
        showUpdate.value = true
      } else if (action === 'resource') {
        await resourceCheck()
      }
    } catch {
      // no answer, no offer
    }
  }

  /** "立即更新" in the dialog. */
  async function updateNow(): Promise<void> {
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

  return { updateV, updateT, showUpdate, check, updateNow }
}
