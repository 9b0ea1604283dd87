// The few parts of s3rver (a local S3-compatible server on the file system) the tests use.
declare module 's3rver' {
  import type { AddressInfo } from 'node:net'
  interface Options {
    address?: string
    port?: number
    silent?: boolean
    directory: string
    configureBuckets?: Array<{ name: string; configs: string[] }>
  }
  export default class S3rver {
    constructor(options: Options)
    run(): Promise<AddressInfo>
    close(): Promise<void>
  }
}
