import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PNG as PngFile } from 'pngjs'
import type { Api } from '../src/api'
import { testApp } from './helpers'

const PNG = PngFile.sync.write(new PngFile({ width: 2, height: 2 }))

/** The seeded backend with an upload folder of its own, removed when the app closes. */
export async function deskApp(): Promise<Api> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-desk-'))
  const app = await testApp({ config: { uploadDir } })
  app.addHook('onClose', async () => fs.rmSync(uploadDir, { recursive: true, force: true }))
  return app
}

/** A picture kept by the file store, as an upload leaves it: its address. */
export const storedPicture = async (app: Api): Promise<string> => `/uploads/${await app.files.put(PNG, 'png')}`

/** Files kept by the file store under a picture's name that are not a whole picture. */
export const storedNonPicture = async (app: Api): Promise<string> => `/uploads/${await app.files.put(Buffer.from('<svg onload="alert(1)"/>'), 'png')}`
export const storedBrokenPicture = async (app: Api): Promise<string> => `/uploads/${await app.files.put(PNG.subarray(0, 40), 'png')}`
