/*
 * Runs the update flow with the platform layer replaced by one object of mocks, so a test sets
 * what the backend answers and what the device does, then asserts which effects followed. `config`
 * is the fake backend's table: a test fills it, the `post` mock looks the requested key up in it,
 * and the real rules decide from there. Signatures are real ones, made with a key pair generated
 * at load, whose public half goes into `settings` before the first test. The last group calls the
 * rules directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resourcePackageSigned } from '@hemu/contract'
import { publishedDigest, resourceOffered, resourcePackageAccepted, versionAction } from './updateRules'

/**
 * Stays one object for the whole run because the `post` mock closes over it; tests add keys and
 * the reset deletes them, it is not reassigned. A key left out answers 200 with null data, as for
 * an entry that does not exist.
 */
const config: Record<string, unknown> = {}
const shell = {
  platform: vi.fn(() => 'web'),
  modal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
  download: vi.fn(),
  install: vi.fn(async (_p: unknown, _o: unknown) => undefined),
  restart: vi.fn(),
  openURL: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
  post: vi.fn(async (_url: string, body: { key: string }) => (body.key in config ? { code: 200, msg: '', data: config[body.key] } : { code: 200, msg: '', data: null })),
}
// `vi.mock` is hoisted above the imports, so each entry reads `shell` only when called, after the
// constant has been assigned. The installed versions are fixed here: name "1.0.9", resource number
// 1.4.
vi.mock('@/shell', () => ({
  platform: () => shell.platform(),
  showModal: (o: unknown) => shell.modal(o),
  downloadFile: (u: string) => shell.download(u),
  installPackage: (p: unknown, o: unknown) => shell.install(p, o),
  restartApp: () => shell.restart(),
  openURL: (u: string) => shell.openURL(u),
  showLoading: (t: string) => shell.loading(t),
  hideLoading: () => shell.hideLoading(),
  showToast: (t: string) => shell.toast(t),
  postJson: (u: string, b: { key: string }) => shell.post(u, b),
  installedVersion: () => '1.0.9',
  resourceVersion: () => 1.4,
}))
const { useAppUpdate } = await import('./appUpdate')
const { settings } = await import('@/settings')

/**
 * 64 hex characters, the length `publishedDigest` requires; a shorter string would read as no
 * digest at all.
 */
const DIGEST = 'ab'.repeat(32)
// A package key as the server's: the app holds its public half, the label carries the signature over version and digest.
const keys = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
/**
 * Spreads the bytes as call arguments, which suits keys and signatures of this size but not a
 * large buffer.
 */
const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)))
;(settings as { packageKey: string }).packageKey = b64(await crypto.subtle.exportKey('spki', keys.publicKey))
/**
 * Signs the text built by `resourcePackageSigned`, the same helper the verification uses, so both
 * sides agree on the bytes. The defaults give a valid signature; a test overrides one argument to
 * spoil it.
 */
const signed = async (v: number, digest = DIGEST, key = keys.privateKey) => b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, new TextEncoder().encode(resourcePackageSigned(v, digest))))
const SIG15 = await signed(1.5)
const version = (value: string, label = '1. 优化购物体验') => ({ _id: 'c1', key: 'version', value, label })
/**
 * The default label is signed for 1.5 only. An entry with 1.4 still carries it, which does not
 * matter because that number equals the installed one and is dropped before a signature is read.
 */
const wgt = (valueNum: number | null, value = 'https://cdn.example.com/hemu-1.5.wgt', label = `sha256:${DIGEST} sig:${SIG15}`) => ({ _id: 'c2', key: 'wgt', value, valueNum, label })
/**
 * The acceptance checks read `url`, `statusCode` and `sha256`, so the single byte of content need
 * not match the digest.
 */
const pkg = (over: Record<string, unknown> = {}) => ({ url: 'https://cdn.example.com/hemu-1.5.wgt', statusCode: 200, sha256: DIGEST, bytes: new ArrayBuffer(1), ...over })

beforeEach(() => {
  for (const k of Object.keys(config)) delete config[k]
  for (const f of Object.values(shell)) f.mockClear()
  // `mockClear` forgets recorded calls but keeps values set with `mockReturnValue` and
  // `mockResolvedValue`, so these two are set back by hand. `download` is not, so a test that
  // reaches it should set its own result.
  shell.platform.mockReturnValue('web')
  shell.modal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('version check', () => {
  it('offers nothing when the version name and the resource version are the installed ones', async () => {
    Object.assign(config, { version: version('1.0.9'), wgt: wgt(1.4) })
    const u = useAppUpdate()
    await u.check()
    expect(u.showUpdate.value).toBe(false)
    expect(shell.modal).not.toHaveBeenCalled()
  })

  // 1.0.8 is older than the installed 1.0.9 and still opens the dialog: names are compared for
  // equality, not order. The single request shows that the "wgt" entry was not asked for, although
  // 1.5 would have been offered.
  it.each(['1.1.0', '1.0.8'])('opens the update dialog for version %s and skips the resource check', async (v) => {
    Object.assign(config, { version: version(v), wgt: wgt(1.5) })
    const u = useAppUpdate()
    await u.check()
    expect([u.showUpdate.value, u.updateV.value, u.updateT.value]).toEqual([true, v, '1. 优化购物体验'])
    expect(shell.post).toHaveBeenCalledTimes(1)
    expect(shell.modal).not.toHaveBeenCalled()
  })

  it('offers nothing when the entry is missing, refused or unreachable', async () => {
    const u = useAppUpdate()
    await u.check()
    // The data would open the dialog if the code were ignored; anything but 200 counts as no
    // entry.
    shell.post.mockResolvedValueOnce({ code: 500, msg: 'x', data: version('2.0.0') })
    await u.check()
    shell.post.mockRejectedValueOnce(new Error('offline'))
    await u.check()
    expect(u.showUpdate.value).toBe(false)
    expect(shell.modal).not.toHaveBeenCalled()
  })
})

describe('resource update', () => {
  // Runs after the outer reset has emptied `config`. Equal version names lead to the resource
  // check, and 1.5 against the installed 1.4 makes an offer.
  beforeEach(() => {
    Object.assign(config, { version: version('1.0.9'), wgt: wgt(1.5) })
  })

  it('asks, downloads, installs a verified package and restarts', async () => {
    shell.download.mockResolvedValue(pkg())
    await useAppUpdate().check()
    expect(shell.modal).toHaveBeenCalledWith({ title: '发现新版本', content: '确认下载更新', cancelText: '稍后提醒', confirmText: '立即更新', confirmColor: '#EE8F57' })
    expect(shell.loading).toHaveBeenCalledWith('更新中')
    expect(shell.hideLoading).toHaveBeenCalled()
    expect(shell.install).toHaveBeenCalledWith(pkg(), { kind: 'resource', version: 1.5, force: true })
    expect(shell.restart).toHaveBeenCalled()
  })

  // The entry keeps its valid signature, so these packages are dropped by the status, HTTPS or
  // digest check that comes before it. The indicator is hidden as soon as the download settles,
  // whatever the checks then say.
  it.each([
    ['a download answered 404', pkg({ statusCode: 404, sha256: '' })],
    ['a package fetched over plain HTTP', pkg({ url: 'http://cdn.example.com/hemu-1.5.wgt' })],
    ['a package whose digest is not the published one', pkg({ sha256: 'cd'.repeat(32) })],
  ])('drops %s: the indicator goes, nothing is installed', async (_name, fetched) => {
    shell.download.mockResolvedValue(fetched)
    await useAppUpdate().check()
    expect(shell.hideLoading).toHaveBeenCalled()
    expect(shell.install).not.toHaveBeenCalled()
    expect(shell.restart).not.toHaveBeenCalled()
  })

  // Here the download passes the digest check, leaving the signature to decide. The labels are
  // functions because signing is asynchronous and they are built inside the test.
  it.each([
    ['no signature', async () => `sha256:${DIGEST}`],
    ['a signature over another version', async () => `sha256:${DIGEST} sig:${await signed(1.4)}`],
    ['a signature by another key', async () => `sha256:${DIGEST} sig:${await signed(1.5, DIGEST, ((await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair).privateKey)}`],
  ])('keeps the running version for a package with %s', async (_name, label) => {
    config.wgt = wgt(1.5, undefined, await label())
    shell.download.mockResolvedValue(pkg())
    await useAppUpdate().check()
    expect(shell.install).not.toHaveBeenCalled()
    expect(shell.restart).not.toHaveBeenCalled()
  })

  it('does nothing on "稍后提醒", nor when the download fails', async () => {
    shell.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await useAppUpdate().check()
    shell.download.mockRejectedValueOnce(new Error('offline'))
    await useAppUpdate().check()
    // Counts cover both checks: declining returns before the indicator and the download, so the
    // one call to each comes from the second check, where the failed download still hides the
    // indicator.
    expect(shell.download).toHaveBeenCalledTimes(1)
    expect(shell.hideLoading).toHaveBeenCalledTimes(1)
    expect(shell.install).not.toHaveBeenCalled()
  })
})

describe('"立即更新" in the dialog', () => {
  it('opens the App Store address on a platform other than Android', async () => {
    await useAppUpdate().updateNow()
    expect(shell.openURL).toHaveBeenCalledWith('https://apps.apple.com/cn/app/id0000000000')
    expect(shell.download).not.toHaveBeenCalled()
  })

  it('on Android downloads the package, asks, and installs it only when fetched over HTTPS', async () => {
    shell.platform.mockReturnValue('android')
    shell.download.mockResolvedValue(pkg({ url: 'https://mall.example.com/app/hemuji.apk' }))
    await useAppUpdate().updateNow()
    // Only the path is matched, since the host comes from `settings`.
    expect(shell.download).toHaveBeenCalledWith(expect.stringMatching(/\/app\/hemuji\.apk$/))
    expect(shell.modal).toHaveBeenCalledWith({ content: '下载成功，确定现在更新吗？', confirmText: '立即更新', confirmColor: '#EE8F57' })
    expect(shell.install).toHaveBeenCalledWith(expect.anything(), { kind: 'full', force: true })
    expect(shell.toast).toHaveBeenCalledWith('更新成功，重启中')

    // Forgets the install of the first round, so the assertion below speaks for the second alone.
    // There the user confirms again, but the package's own `url` is plain HTTP and it is refused
    // after the question.
    shell.install.mockClear()
    shell.download.mockResolvedValue(pkg({ url: 'http://mall.example.com/app/hemuji.apk' }))
    await useAppUpdate().updateNow()
    expect(shell.install).not.toHaveBeenCalled()
  })

  // The download resolves, but with 404; the status is tested before the question, so the user is
  // not asked about a package that never came.
  it('on Android stops after a failed download without asking', async () => {
    shell.platform.mockReturnValue('android')
    shell.download.mockResolvedValue(pkg({ statusCode: 404 }))
    await useAppUpdate().updateNow()
    expect(shell.hideLoading).toHaveBeenCalled()
    expect(shell.modal).not.toHaveBeenCalled()
  })
})

describe('update rules', () => {
  // "1.0.10" calls for the dialog because it is another string than "1.0.9"; no part is read as a
  // number.
  it.each([
    [null, 'none'],
    [version(''), 'none'],
    [version('1.0.9'), 'resource'],
    [version('1.0.10'), 'dialog'],
  ])('version entry %j calls for %s', (entry, action) => {
    expect(versionAction(entry, '1.0.9')).toBe(action)
  })

  it('offers a resource package only for another number, and reads the published digest', () => {
    // A null number needs its own test in the rule: `Number(null)` is 0, which differs from 1.4
    // and would otherwise count as an offer.
    expect([resourceOffered(wgt(1.4), 1.4), resourceOffered(wgt(1.5), 1.4), resourceOffered(wgt(null), 1.4), resourceOffered(null, 1.4)]).toEqual([false, true, false, false])
    expect(publishedDigest(wgt(1.5, '', `sha256:${DIGEST.toUpperCase()}`))).toBe(DIGEST)
    expect(publishedDigest(wgt(1.5, '', ''))).toBe('')
    // The package is good in itself; with no published digest to compare, it is refused.
    expect(resourcePackageAccepted(pkg(), '')).toBe(false)
  })
})
