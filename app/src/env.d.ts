/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each one is optional, so code reading it must handle undefined.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_WEB_HOST?: string
  readonly VITE_PUBLIC_KEY?: string
  readonly VITE_PACKAGE_KEY?: string
  readonly VITE_MALL_TIME_ZONE?: string
}
