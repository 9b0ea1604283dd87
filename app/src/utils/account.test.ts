/*
 * Tables of input and expected result for the account pages' rules, which are plain functions and
 * need no mocks or set-up. The expected texts are the exact strings the functions return, so
 * rewording a message or label means changing it here too. Where several checks could fail at
 * once, the rows also fix which one is reported.
 */
import { describe, expect, it } from 'vitest'
import { figure, helpListFor, isLegal, loginProblem, partnerName, partnerTags, proofProblem, quickLoginBy, switchOn, webPageUrl } from './account'

describe('sign-in checks', () => {
  it.each([
    ['13800000001', true],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
  ])('isLegal(%s) is %s', (phone, ok) => expect(isLegal(phone)).toBe(ok))

  // The agreement comes first, even with a good number, as the second row shows; then an empty
  // phone, then a malformed one.
  it.each([
    [false, '', '请先阅读并同意用户协议和隐私政策'],
    [false, '13800000001', '请先阅读并同意用户协议和隐私政策'],
    [true, '', '请输入手机号'],
    [true, '23800000001', '请确认手机号是否正确'],
    [true, '1380000000', '请确认手机号是否正确'],
    [true, '13800000001', null],
  ])('login with the box %s and phone "%s" gives %s', (status, phone, problem) => expect(loginProblem(status, phone)).toBe(problem))

  // Only `false` stops at the agreement; `null` goes straight on to the phone. The phone is
  // reported before the code.
  it.each([
    [false, { phoneNumber: '', msgCode: '' }, '请先阅读并同意用户协议和隐私政策'],
    [true, { phoneNumber: '13800000001', msgCode: '' }, '请输入验证码'],
    [null, { phoneNumber: '13800000001', msgCode: '' }, '请输入验证码'],
    [null, { phoneNumber: '', msgCode: '1' }, '请输入手机号'],
    [true, { phoneNumber: '13800000001', msgCode: '123456' }, null],
  ])('registration (box %s) of %o gives %s', (status, form, problem) => expect(proofProblem(form, status)).toBe(problem))
})

describe('show switch', () => {
  it.each([
    [{ code: 200, data: { value: '1' } }, true],
    [{ code: 200, data: { value: 1 } }, true],
    [{ code: 200, data: { value: '0' } }, false],
    [{ code: 200, data: null }, false],
    [{ code: 400, data: { value: '1' } }, false],
  ])('%o is on: %s', (answer, on) => expect(switchOn(answer as never)).toBe(on))

  it('offers the quick login at once on Android, asks on iOS, never elsewhere', () => {
    expect(['android', 'ios', 'web'].map(quickLoginBy)).toEqual(['yes', 'ask', 'no'])
  })

  it('gives the short help list when the switch is off', () => {
    expect(helpListFor(true).map((e) => e.text)).toEqual(['商会会员', '成为供应商', '城市合伙人', '推广大使'])
    expect(helpListFor(false).map((e) => e.text)).toEqual(['成为供应商', '推广大使'])
    // The supplier flag removes the application entry even with the switch on, leaving three of
    // four.
    expect(helpListFor(true, true).map((e) => e.text)).toEqual(['商会会员', '城市合伙人', '推广大使'])
  })
})

describe('personal centre figures and partner lines', () => {
  // `undefined` is taken as 0, and 0 shows as dashes rather than "0.00".
  it.each([
    [0, '--'],
    [undefined, '--'],
    [12.5, '12.50'],
    [3.456, '3.46'],
  ])('figure(%s) is %s', (v, text) => expect(figure(v)).toBe(text))

  it('names a partner by its nickname and linked user, or by its owner', () => {
    expect(partnerName({ nickName: '浈江服务站', user: { nickName: '阿木' } })).toBe('浈江服务站(阿木)')
    expect(partnerName({ nickName: '乐昌合伙人', user: null })).toBe('乐昌合伙人(暂未授权)')
    // An empty nickname counts as none, so the owner's name stands alone, without brackets.
    expect(partnerName({ nickName: '', ownerName: '黄丽' })).toBe('黄丽')
  })

  it("tags partner lines by the viewer's flags, both when both", () => {
    expect(partnerTags({ cityPartnerV1: true, cityPartnerV2: true })).toEqual(['2级城市合伙人', '供应商'])
    expect(partnerTags({ cityPartnerV2: true })).toEqual(['供应商'])
  })
})

describe('web page viewer', () => {
  it.each([
    ['http://127.0.0.1:8080/s/agreement.html', 'http://127.0.0.1:8080/s/agreement.html'],
    ['https://example.com/x', 'https://example.com/x'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
  ])('shows %s as "%s"', (url, shown) => expect(webPageUrl(url)).toBe(shown))
})
