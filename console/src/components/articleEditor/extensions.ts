// What the article editor can write, and nothing the app's viewer would take out again: the marks and
// blocks of the toolbar, links only to http/https/mailto addresses, pictures only from the mall's own
// addresses (a pasted data: or outside picture is not kept; files are uploaded instead).
import type { Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import { isArticleLink } from '@hemu/contract'

/** A picture address the article may keep: one of the mall's own (`/uploads/…`, the app's `/art/…`). */
export const isOwnPicture = (src: string | null | undefined): boolean => !!src && src.startsWith('/') && !src.startsWith('//')

/** A picture with its description always written (empty for decoration), as the viewer's rule would. */
const Picture = Image.extend({
  addAttributes() {
    return { ...this.parent?.(), alt: { default: '' } }
  },
  parseHTML() {
    return [{ tag: 'img[src]', getAttrs: (el) => (isOwnPicture((el as HTMLElement).getAttribute('src')) ? null : false) }]
  },
})

export const articleExtensions = (): Extensions => [
  StarterKit.configure({
    heading: { levels: [2, 3] },
    // Written as the viewer's rule writes them, so a saved article is stored exactly as typed.
    link: {
      openOnClick: false,
      autolink: true,
      defaultProtocol: 'https',
      HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer', class: null },
      isAllowedUri: (url) => isArticleLink(url),
    },
  }),
  Picture.configure({ allowBase64: false }),
]
