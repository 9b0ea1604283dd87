/*
 * Runs `FolderStore` against a real temporary folder, which both tests share and `afterAll`
 * removes with its contents.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FolderStore } from './files'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-files-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('the folder file store', () => {
  it('keeps bytes under a name of its own, for its owner only, and gives them back', async () => {
    const store = new FolderStore(path.join(dir, 'uploads'))
    const name = await store.put(Buffer.from('png bytes'), '.PNG')
    // `.PNG` loses its dot and is lowercased; 16 random bytes give the 32 hex digits.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect((await store.get(name))?.toString()).toBe('png bytes')
    expect(fs.statSync(path.join(dir, 'uploads', name)).mode & 0o777).toBe(0o600)
    await store.remove(name)
    expect(await store.get(name)).toBeNull()
  })

  it('reads nothing outside its folder and takes no extension that is a path', async () => {
    const store = new FolderStore(path.join(dir, 'uploads'))
    // Sits one level above `uploads`, so `../secret.txt` would reach a real file if `get` did not
    // check names first.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'x')
    for (const name of ['../secret.txt', '/etc/passwd', 'secret.txt']) expect(await store.get(name)).toBeNull()
    // Stripping one leading dot leaves `./../x`, which fails the extension pattern before anything
    // is written.
    await expect(store.put(Buffer.from('x'), '../../x')).rejects.toThrow()
  })
})
