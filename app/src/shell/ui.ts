import { createApp, h, ref } from 'vue'

type Feedback = typeof import('./feedback')
let feedback: Feedback | null = null
let feedbackLoading: Promise<Feedback> | null = null

/**
 * Vant's toast and dialog load with the first message: a first visit to the home page shows none, and
 * goes without their code and styles. Once loaded, messages show at once, in the order they were asked for.
 */
export function loadFeedback(): Promise<Feedback> {
  return (feedbackLoading ??= import('./feedback').then((m) => (feedback = m)))
}

function withFeedback(fn: (f: Feedback) => void): void {
  if (feedback) fn(feedback)
  else void loadFeedback().then(fn)
}

// The action sheet and the image preview load when first used: the entry page needs neither.
const actionSheet = () => Promise.all([import('vant/es/action-sheet/index'), import('vant/es/action-sheet/style/index')]).then(([m]) => m.ActionSheet)
const imagePreview = () => Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')]).then(([m]) => m.showImagePreview)

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none' | 'error'
  mask?: boolean
  duration?: number
}

/** A short toast; `icon` "success" shows a tick. */
export function showToast(opts: string | ToastOptions): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  if (!o.title) return
  // One toast at a time: a message replaces the loading indicator, and a later hideLoading
  // (a request's complete hook) must not close the message with it.
  loadingOpen = false
  withFeedback((f) =>
    f.showToast({
      message: o.title,
      type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
      forbidClick: o.mask ?? false,
      duration: o.duration ?? 1500,
      wordBreak: 'break-word',
    }),
  )
}

let loadingOpen = false

/** The loading indicator; it stays until `hideLoading`. */
export function showLoading(title = '加载中'): void {
  loadingOpen = true
  withFeedback((f) => f.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  withFeedback((f) => f.closeToast())
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm button. */
  confirmColor?: string
}

/** A modal dialog; resolves with which button was tapped. */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const opts = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    // Without a colour of its own the button takes the brand's from the Vant theme.
    confirmButtonColor: o.confirmColor,
  }
  const f = await loadFeedback()
  try {
    if (o.showCancel === false) await f.showDialog(opts)
    else await f.showConfirmDialog(opts)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** A bottom sheet of choices; resolves with the index tapped, or -1 when dismissed. */
export async function showActionSheet(itemList: string[], cancelText = '取消'): Promise<number> {
  const ActionSheet = await actionSheet()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    const finish = (i: number) => {
      if (done) return
      done = true
      show.value = false
      resolve(i)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          onSelect: (_a: unknown, i: number) => finish(i),
          onCancel: () => finish(-1),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
        }),
    })
    app.mount(host)
  })
}

export function previewImage(urls: string[], current = 0): void {
  if (urls.length) void imagePreview().then((show) => show({ images: urls, startPosition: current }))
}
