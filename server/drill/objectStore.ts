/**
 * The several-machines drill's object store: an S3-compatible server (s3rver, objects on the file
 * system) on the address and port given, with the bucket `hemu`. Run inside the drill's own namespace
 * for it: `node --import tsx server/drill/objectStore.ts <address> <port> <folder>`.
 */
import S3rver from 's3rver'

const [address, port, directory] = process.argv.slice(2)
const server = new S3rver({ address, port: Number(port), silent: true, directory, configureBuckets: [{ name: 'hemu', configs: [] }] })
await server.run()
console.log(`object store on http://${address}:${port}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void server.close().then(() => process.exit(0)))
