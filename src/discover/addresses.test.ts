/*
 * Pins the address rules as tables of an input and its exact result: what a typed favourite opens,
 * what the search bar opens, how text is percent-encoded, and which two icon addresses a favourite
 * yields. The functions take the hosts as a parameter and just build strings, so no request is
 * made.
 */
import { describe, expect, it } from 'vitest'

import {
  encodeUriComponent,
  faviconAddresses,
  searchBarAddress,
  typedUrlAddress,
} from './addresses'

const hosts = { webSearchHost: 'search.test', faviconServiceHost: 'icons.test' }
/**
 * Expects `q` already encoded and adds no escapes itself, so the rows spell them out.
 */
const search = (q: string) => `https://search.test/search?q=${q}`

describe('typedUrlAddress', () => {
  it.each([
    ['https://a.com/x', 'https://a.com/x'],
    ['http://a.com', 'http://a.com'],
    ['  example.com/a  ', 'https://example.com/a'],
    ['my-site2.co.uk/path?q=1', 'https://my-site2.co.uk/path?q=1'],
    ['EXAMPLE.COM', search('EXAMPLE.COM')],
    ['HTTP://X.COM', search('HTTP%3A%2F%2FX.COM')],
    ['example.c', search('example.c')],
    ['hello world', search('hello%20world')],
    ['', search('')],
  ])('%j opens %s', (text, address) => {
    expect(typedUrlAddress(text, hosts)).toBe(address)
  })
})

describe('searchBarAddress', () => {
  it.each([
    ['example.com', 'https://www.example.com'],
    ['Example.COM', 'https://www.example.com'],
    ['  news.org ', 'https://www.news.org'],
    ['a.b.com', search('a.b.com')],
    ['www.a.b.com', 'https://www.a.b.com'],
    ['WWW.X', 'https://www.x'],
    ['WWW.Test', 'https://www.test'],
    ['www.example', 'https://www.example'],
    [' Www.News.Org ', 'https://www.news.org'],
    ['wwwx.com', 'https://www.wwwx.com'],
    ['www-a.com', 'https://www.www-a.com'],
    ['www.', 'https://www.'],
    ['https://example.com', search('https%3A%2F%2Fexample.com')],
    ['', search('')],
    [' a b&c ', search('%20a%20b%26c%20')],
    ['a b&c', search('a%20b%26c')],
  ])('%j opens %s', (text, address) => {
    expect(searchBarAddress(text, hosts)).toBe(address)
  })
})

describe('encodeUriComponent', () => {
  it.each([
    ["-_.!~*'()azAZ09", "-_.!~*'()azAZ09"],
    [' +&=/?#%', '%20%2B%26%3D%2F%3F%23%25'],
    ['青梭', '%E9%9D%92%E6%A2%AD'],
    ['\uD800x', '%EF%BF%BDx'], // a lone surrogate has no UTF-8 form
  ])('%j is %s', (text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded)
  })
})

describe('faviconAddresses', () => {
  it.each([
    ['example.com/a', 'example.com', 'https://example.com/a/favicon.ico'],
    ['https://Example.com/', 'example.com', 'https://Example.com//favicon.ico'],
    ['localhost', 'localhost', 'https://localhost/favicon.ico'],
    ['http://127.0.0.1:8112', '127.0.0.1', 'http://127.0.0.1:8112/favicon.ico'],
  ])('%j asks the service for %s, then %s', (address, domain, site) => {
    expect(faviconAddresses(address, hosts)).toEqual({
      service: `https://icons.test/favicon?domain=${domain}&sz=64`,
      site,
    })
  })

  // `http//` gets no scheme added, as it starts with "http", and then fails to parse; `httpx:`
  // does parse, but with an empty host.
  it.each(['', 'exa mple.com', 'https://', 'http//', 'httpx:'])(
    '%j makes no request',
    (address) => {
      expect(faviconAddresses(address, hosts)).toBeNull()
    },
  )
})
