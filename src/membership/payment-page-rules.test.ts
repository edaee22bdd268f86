/*
 * Checks the pure rules of the payment page: which rule an address falls under, what part of it
 * may be logged, and how deployment settings become the hosts to compare with. The tables use
 * literal addresses and need no web view.
 */
import { describe, expect, it } from 'vitest'

import {
  loggableUrl,
  navigationRule,
  pageConfig,
  type PaymentPageConfig,
} from './payment-page-rules'

const config: PaymentPageConfig = {
  qrOrigin: 'https://qr.pay.test',
  walletScheme: 'alipays://',
  endOrigin: 'https://end.pay.test',
}

describe('navigationRule', () => {
  // The rows also pin the order of the rules. A return address that mentions the wallet scheme
  // stays a return, and a QR address that mentions it stays a QR page. The wallet scheme matches
  // anywhere in the text, while the QR and end rules compare scheme and whole host.
  it.each([
    ['vornt://vornt?success', { rule: 'return', success: true }],
    ['vornt://vornt/success', { rule: 'return', success: true }],
    ['vornt://vornt?result=success', { rule: 'return', success: true }],
    ['vornt://vornt?unsuccessful', { rule: 'return', success: false }],
    ['vornt://vornt?fail', { rule: 'return', success: false }],
    ['vornt://vornt?cancel', { rule: 'return', success: false }],
    ['Vornt://vornt?success', { rule: 'navigate' }], // another case is not the return scheme
    ['vornt://vornt?x=alipays://pay', { rule: 'return', success: false }],
    ['https://qr.pay.test/code.png', { rule: 'qr' }],
    ['https://qr.pay.test/code.png?alipays://x', { rule: 'qr' }],
    ['https://shop.test/?next=https://qr.pay.test/', { rule: 'navigate' }], // a query naming the QR host
    ['https://qr.pay.test.evil.test/code.png', { rule: 'navigate' }],
    ['http://qr.pay.test/code.png', { rule: 'navigate' }],
    ['alipays://platformapi/startapp', { rule: 'wallet' }],
    ['https://shop.test/go?to=alipays://platformapi', { rule: 'wallet' }],
    ['https://end.pay.test/done', { rule: 'end' }],
    ['http://end.pay.test/done', { rule: 'navigate' }], // the end host under another scheme
    ['https://checkout.test/vipcheckout.html', { rule: 'navigate' }],
    ['not a url', { rule: 'navigate' }],
  ])('%s → %o', (url, rule) => {
    expect(navigationRule(url, config)).toEqual(rule)
  })
})

describe('loggableUrl', () => {
  // The cut is made on the text at the first "?" or "#", so it also works on "junk", which is no
  // valid URL.
  it.each([
    [
      'https://checkout.test/vipcheckout.html?amount=9.99&clientsecret=s3cret#x',
      'https://checkout.test/vipcheckout.html',
    ],
    ['vornt://vornt?success', 'vornt://vornt'],
    ['alipays://platformapi/startapp?secret=1', 'alipays://platformapi/startapp'],
    ['junk?clientsecret=s3cret', 'junk'],
  ])('%s is logged as %s', (url, shown) => {
    expect(loggableUrl(url)).toBe(shown)
  })
})

describe('pageConfig', () => {
  // In the second case the loopback host with its port turns the QR scheme to http. Empty settings
  // stay empty instead of becoming "://", which would match nearly every address as a wallet link.
  it.each([
    {
      settings: {
        qrHost: 'qr.pay.test',
        walletScheme: 'alipays',
        walletEndScheme: 'https',
        walletEndHost: 'end.pay.test',
      },
      config: {
        qrOrigin: 'https://qr.pay.test',
        walletScheme: 'alipays://',
        endOrigin: 'https://end.pay.test',
      },
    },
    {
      settings: {
        qrHost: '127.0.0.1:4100',
        walletScheme: '',
        walletEndScheme: 'http',
        walletEndHost: '',
      },
      config: { qrOrigin: 'http://127.0.0.1:4100', walletScheme: '', endOrigin: '' },
    },
  ])('reads $settings', ({ settings, config }) => {
    // `checkoutBase` is needed by the type only; `pageConfig` does not read it.
    expect(pageConfig({ checkoutBase: 'https://c.test/', ...settings })).toEqual(config)
  })
})
