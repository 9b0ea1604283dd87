import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Api } from '../src/api'
import { testApp } from './helpers'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('picture')])

/** The seeded backend with an upload folder of its own, removed when the app closes. */
export async function deskApp(): Promise<Api> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-desk-'))
  const app = await testApp({ config: { uploadDir } })
  app.addHook('onClose', async () => fs.rmSync(uploadDir, { recursive: true, force: true }))
  return app
}

/** A picture kept by the file store, as an upload leaves it: its address. */
export const storedPicture = async (app: Api): Promise<string> => `/uploads/${await app.files.put(PNG, 'png')}`

/** A file kept by the file store that is not a picture, under a picture's name. */
export const storedNonPicture = async (app: Api): Promise<string> => `/uploads/${await app.files.put(Buffer.from('<svg onload="alert(1)"/>'), 'png')}`
