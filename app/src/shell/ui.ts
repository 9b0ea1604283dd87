import { createApp, h, ref } from 'vue'

type Feedback = typeof import('./feedback')
interface Asked {
  loading: boolean
  show: (f: Feedback) => void
}
let feedback: Feedback | null = null
let feedbackLoading: Promise<Feedback> | null = null
/** Messages and loading indicators asked for before the toast's code came, in order. */
const asked: Asked[] = []

/**
 * Vant's toast and dialog load with the first message: a first visit to the home page shows none, and
 * goes without their code and styles. What was asked for meanwhile then shows in order, but for
 * loading indicators already hidden again and those asked for after the last message: shown at once,
 * they would hide it before anyone could read it.
 */
export function loadFeedback(): Promise<Feedback> {
  return (feedbackLoading ??= import('./feedback').then((m) => {
    feedback = m
    const waiting = asked.splice(0)
    let last = waiting.length - 1
    while (last >= 0 && waiting[last].loading) last--
    // A loading indicator asked for after the last message would cover it at once: the message shows.
    if (last >= 0 && last < waiting.length - 1) loadingOpen = false
    for (const a of last >= 0 ? waiting.slice(0, last + 1) : waiting) a.show(m)
    return m
  }))
}

function withFeedback(a: Asked): void {
  if (feedback) return a.show(feedback)
  asked.push(a)
  void loadFeedback()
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
  withFeedback({
    loading: false,
    show: (f) =>
      f.showToast({
        message: o.title,
        type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
        forbidClick: o.mask ?? false,
        duration: o.duration ?? 1500,
        wordBreak: 'break-word',
      }),
  })
}

let loadingOpen = false

/** The loading indicator; it stays until `hideLoading`. */
export function showLoading(title = '加载中'): void {
  loadingOpen = true
  withFeedback({ loading: true, show: (f) => f.showLoadingToast({ message: title, forbidClick: true, duration: 0 }) })
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  if (feedback) return feedback.closeToast()
  // Not shown yet: it is dropped, and whatever it would have covered shows.
  for (let i = asked.length - 1; i >= 0; i--) {
    if (asked[i].loading) {
      asked.splice(i, 1)
      break
    }
  }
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
