import type { ConfigRecord, UserRecord } from './records'

/**
 * The table from backend path to request body and answer `data`.
 * Each resource adds its own entries by augmenting this interface from its own file
 * (`declare module './paths' { interface ApiPaths { ... } }`).
 */
export interface ApiPaths {
  '/config/findOne': { body: { key: string }; data: ConfigRecord | null }
  '/user/login': { body: { phoneNumber: string; password: string; recommendPhone?: string }; data: UserRecord }
  '/user/getInfo': { body: Record<string, never>; data: UserRecord }
}

export type ApiPath = keyof ApiPaths
export type BodyOf<P extends ApiPath> = ApiPaths[P]['body']
export type DataOf<P extends ApiPath> = ApiPaths[P]['data']

declare module './paths' {
  interface ApiPaths {
    '/wx/getConfig': { body: { url: string }; data: null }
  }
}
