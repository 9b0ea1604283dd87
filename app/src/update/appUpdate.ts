/**
 * The update check the home page starts on every show: a full update through the update dialog,
 * or a resource update through a modal. Both requests go straight to the backend, without the
 * app's headers and without toasts; a failure just means no offer this time.
 */
import { ref } from 'vue'
import type { ApiResponse, ConfigRecord } from '@hemu/contract'
import { settings } from '@/settings'
import { installedVersion, postJson, resourceVersion } from '@/shell'
import { resourceOffered, versionAction } from './updateRules'

async function configEntry(key: string): Promise<ConfigRecord | null> {
  const res = await postJson<ApiResponse<ConfigRecord | null>>(`${settings.baseUrl}/config/findOne`, { key })
  return res && res.code === 200 ? res.data : null
}

// Downloading, checking and installing a package is code for the rare start with an update on offer.
const install = () => import('./install')

export function useAppUpdate() {
  const updateV = ref('')
  const updateT = ref('')
  const showUpdate = ref(false)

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
        const resource = await configEntry('wgt')
        if (resource && resourceOffered(resource, resourceVersion())) await (await install()).resourceCheck(resource)
      }
    } catch {
      // no answer, no offer
    }
  }

  /** "立即更新" in the dialog. */
  async function updateNow(): Promise<void> {
    await (await install()).updateNow()
  }

  return { updateV, updateT, showUpdate, check, updateNow }
}
