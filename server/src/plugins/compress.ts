import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Every compressible answer leaves compressed (brotli, else gzip): API answers, the app's index and
 * pictures alike. The app's built files are compressed once at build time and served as they are
 * (see `registerStatic`); answers are compressed as they go, at a level that costs little CPU.
 * Request bodies are taken as sent: nobody needs to upload compressed JSON.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}
