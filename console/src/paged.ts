import { reactive } from 'vue'
import type { Page } from '@hemu/contract'
import { ElMessage, ElMessageBox } from 'element-plus'

/** A paged table's state: rows of the current page, the total, and loading it again. */
export function usePaged<T>(fetch: (page: number, size: number) => Promise<Page<T>>, size = 20) {
  const state = reactive({
    rows: [] as T[],
    total: 0,
    page: 1,
    size,
    loading: false,
    async load(page = state.page) {
      state.page = page
      state.loading = true
      try {
        const r = await fetch(state.page, state.size)
        state.rows = r.list as never
        state.total = r.total
      } catch {
        // The refusal is already shown; the table keeps what it had.
      } finally {
        state.loading = false
      }
    },
  })
  return state
}

/** Asks for a text (a reason, a reference); null when the operator cancels. */
export async function askText(title: string, label: string, opts: { required?: boolean; max?: number; value?: string; check?: (v: string) => string | null } = {}): Promise<string | null> {
  const max = opts.max ?? 200
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: opts.value ?? '',
      inputValidator: (v: string) => {
        if (opts.required !== false && !v?.trim()) return '请填写内容'
        if ((v ?? '').trim().length > max) return `最多${max}字`
        if (opts.check) return opts.check(v ?? '') ?? true
        return true
      },
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}

export async function confirmAct(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Runs an act, shows "操作成功", and reloads what it changed. */
export async function act(run: () => Promise<unknown>, after: () => unknown): Promise<void> {
  try {
    await run()
    ElMessage.success('操作成功')
  } catch {
    // The refusal is already shown.
  }
  await after()
}
