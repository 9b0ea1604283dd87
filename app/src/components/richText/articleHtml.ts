import DOMPurify from 'dompurify'
import { articleSanitizer } from '@hemu/contract'

const FIT = '<img style="max-width:100%;height:auto;" '

/**
 * Makes every picture of an article fit the screen width and keep its proportions. Only the tag
 * opening changes, in any letter case; a picture's own style comes after ours and loses to it.
 */
export function rewriteImages(html: string | null | undefined): string {
  return (html ?? '').replace(/<img/gi, FIT)
}

/**
 * Article HTML comes from editors outside the app: the shared rule, on our own DOMPurify instance so
 * its link hook touches no other use of DOMPurify.
 */
export const sanitizeHtml = articleSanitizer(DOMPurify())
