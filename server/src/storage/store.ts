import { FolderStore, type FileStore } from './files'
import { S3Store, type S3Settings } from './s3'

/** The configured file store: the bucket when one is set, else the folder. */
export function createFileStore(config: { uploadDir: string; s3: S3Settings | null }): FileStore {
  return config.s3 ? new S3Store(config.s3) : new FolderStore(config.uploadDir)
}
