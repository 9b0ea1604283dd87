import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const e2eRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = path.resolve(e2eRoot, '..')
/** One build of the app, one of the console and one signing key pair serve every server the tests start. */
export const tmpRoot = process.env.E2E_TMP ? path.resolve(process.env.E2E_TMP) : path.join(e2eRoot, '.tmp')
export const keyDir = path.join(tmpRoot, 'keys')
export const appDist = path.join(tmpRoot, 'dist')
export const consoleDist = path.join(tmpRoot, 'console-dist')
