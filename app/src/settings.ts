/**
 * Build settings. The defaults serve the app from the same origin as the backend;
 * a build for another host sets the VITE_* variables.
 */
import { DEFAULT_MALL_TIME_ZONE } from '@hemu/contract'

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'

export const settings = {
  /** Backend API base address; paths are appended without a separator. */
  baseUrl: import.meta.env.VITE_BASE_URL || `${origin}/api`,
  /** Web host of the agreement and policy pages, the poster background, the area data and packages. */
  webHost: import.meta.env.VITE_WEB_HOST || origin,
  /** The merchants' desk (the console, served beside the web-host files), where finance and store settings are worked. */
  consoleUrl: `${import.meta.env.VITE_WEB_HOST || origin}/console/`,
  /** Version of the installed resource package, compared with the backend's "wgt" entry. */
  wgtVersion: 1.4,
  /** base64 DER SubjectPublicKeyInfo of the 1024-bit order-signing key. */
  publicKey: import.meta.env.VITE_PUBLIC_KEY || '',
  /** base64 DER SubjectPublicKeyInfo of the server's P-256 package key: only packages it signed are installed. */
  packageKey: import.meta.env.VITE_PACKAGE_KEY || '',
  /** The mall's time zone (the server's MALL_TIME_ZONE): pages show and ask for times on its clock. */
  mallTimeZone: import.meta.env.VITE_MALL_TIME_ZONE || DEFAULT_MALL_TIME_ZONE,
  versionName: '1.0.9',
  versionCode: 109,
  appName: '禾木',
  brand: '禾木集',
  /** Original id of the customer-service WeChat mini program. */
  serviceMiniProgramId: 'gh_hemu_service',
  /** Short link of the mall's WeChat mini program. */
  miniProgramLink: '#小程序://禾木集/hemu',
  /** Where a full update is offered on platforms without an installable package. */
  appStoreUrl: 'https://apps.apple.com/cn/app/id0000000000',
  /** Page shown by the art channel's enrolment entry. */
  enrolUrl: `${origin}/s/enrol.html`,
  /** WeChat's secondary avatar host and the primary one the poster draws avatars from instead. */
  wxAvatarHost: 'thirdwx.qlogo.cn',
  wxAvatarPrimaryHost: 'wx.qlogo.cn',
  /** Footer line of the account settings page. */
  footerLine: '禾木集 · 让好物走进每一个家',
} as const

export type Settings = typeof settings
