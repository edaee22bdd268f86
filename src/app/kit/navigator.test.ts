/*
 * Checks the page stack as plain data, with nothing rendered: how route names are formed, what
 * each operation leaves on the stack, when the promises settle and how a location reads as text.
 * The operation cases share one runner, which opens `/a`, applies the steps in order and compares
 * the entry names, bottom first. Stack changes are synchronous, so most promises are dropped with
 * `void` and only the settling test awaits them.
 */
import { describe, expect, it } from 'vitest'

import { AppNavigator, flattenRoutes, locationText, type RouteEntry } from './navigator'

/**
 * The stack only stores the build function and never calls it, so one that draws nothing will do
 * for every entry.
 */
const page = () => null
const routes: RouteEntry[] = [
  { name: '/a', build: page },
  { name: '/b', build: page },
  {
    name: '/home',
    build: page,
    children: [
      { name: '/x', build: page },
      { name: '/settings', build: page, children: [{ name: '/y', build: page }] },
    ],
  },
]

/**
 * Unnamed entries, such as dialogs and pages pushed without a name, show up as undefined, so they
 * still count in an expected stack.
 */
function names(nav: AppNavigator): (string | undefined)[] {
  return nav.stack.get().map((e) => e.name)
}

/**
 * Operations return a promise, a boolean or nothing; `unknown` admits them all, and the runner
 * ignores the value.
 */
type Step = (nav: AppNavigator) => unknown

describe('AppNavigator', () => {
  it('names children after their parents', () => {
    // A parent is stored before its children are walked, and a Map keeps insertion order, so the
    // names come out depth first. `/y` gathers both prefixes: `/home` + `/settings` + `/y`.
    expect([...flattenRoutes(routes).keys()]).toEqual([
      '/a',
      '/b',
      '/home',
      '/home/x',
      '/home/settings',
      '/home/settings/y',
    ])
  })

  describe('operations', () => {
    // In the first pop-until case the stack grows to five entries: `/a`, `/home`, `/b`, an unnamed
    // page and a dialog. The number kept falls from 5 to 2, where `/home` matches. When nothing
    // matches it stops at 1, so the bottom entry remains.
    it.each<{ name: string; steps: Step[]; stack: (string | undefined)[] }>([
      { name: 'push adds on top', steps: [(n) => n.pushNamed('/b')], stack: ['/a', '/b'] },
      {
        name: 'push of a child route by its full name',
        steps: [(n) => n.pushNamed('/home/settings/y')],
        stack: ['/a', '/home/settings/y'],
      },
      {
        name: 'replace swaps the top only',
        steps: [(n) => n.pushNamed('/b'), (n) => n.replaceNamed('/home')],
        stack: ['/a', '/home'],
      },
      {
        name: 'pop removes the top',
        steps: [(n) => n.pushNamed('/b'), (n) => n.pop()],
        stack: ['/a'],
      },
      { name: 'pop keeps the last page', steps: [(n) => n.pop()], stack: ['/a'] },
      {
        name: 'pop-until stops at the first match from the top',
        steps: [
          (n) => n.pushNamed('/home'),
          (n) => n.pushNamed('/b'),
          (n) => n.push(page),
          (n) => n.showDialog(page),
          (n) => n.popUntil((e) => e.name === '/home'),
        ],
        stack: ['/a', '/home'],
      },
      {
        name: 'pop-until without a match keeps the bottom entry',
        steps: [
          (n) => n.pushNamed('/b'),
          (n) => n.pushNamed('/home'),
          (n) => n.popUntil(() => false),
        ],
        stack: ['/a'],
      },
      {
        name: 'open-as-only-page drops every entry',
        steps: [
          (n) => n.pushNamed('/b'),
          (n) => n.showSheet(page),
          (n) => n.openAsOnlyPage('/home'),
        ],
        stack: ['/home'],
      },
      {
        name: 'a page built on the spot can carry a route name',
        steps: [(n) => n.push(page, { name: '/mine' }), (n) => n.push(page)],
        stack: ['/a', '/mine', undefined],
      },
      {
        name: 'back pops a dialog like a page',
        steps: [(n) => n.showDialog(page), (n) => n.back()],
        stack: ['/a'],
      },
      {
        name: 'back leaves a dialog open that only its own buttons close',
        steps: [(n) => n.showDialog(page, { backDismissible: false }), (n) => n.back()],
        stack: ['/a', undefined],
      },
      {
        name: 'such a dialog still closes by pop',
        steps: [(n) => n.showDialog(page, { backDismissible: false }), (n) => n.pop()],
        stack: ['/a'],
      },
    ])('$name', ({ steps, stack }) => {
      const nav = new AppNavigator(routes)
      // Puts one known page at the bottom, which is why the expected stacks start with `/a` unless
      // a step replaces everything.
      void nav.openAsOnlyPage('/a')
      for (const step of steps) void step(nav)
      expect(names(nav)).toEqual(stack)
    })
  })

  it('keeps the identity of entries below the top, so their pages stay mounted', () => {
    const nav = new AppNavigator(routes)
    void nav.openAsOnlyPage('/a')
    const bottom = nav.stack.get()[0]
    void nav.pushNamed('/b')
    void nav.replaceNamed('/home')
    nav.pop()
    // `toBe` compares references: each change builds a new array but carries over the same entry
    // objects, and an equal copy would fail here.
    expect(nav.stack.get()[0]).toBe(bottom)
  })

  it('settles a push with the result of its pop, and entries removed otherwise with nothing', async () => {
    const nav = new AppNavigator(routes)
    void nav.openAsOnlyPage('/a')
    const dialog = nav.showDialog<string>(page)
    // Pops before anything awaits the dialog; its promise keeps the result until the checks below.
    nav.pop('yes')
    const pushed = nav.pushNamed('/b')
    const sheet = nav.showSheet(page)
    // Drops `/a`, the pushed page and the sheet together, settling each with undefined.
    void nav.openAsOnlyPage('/home')
    await expect(dialog).resolves.toBe('yes')
    await expect(pushed).resolves.toBeUndefined()
    await expect(sheet).resolves.toBeUndefined()
  })

  it('refuses a route name the table does not hold', () => {
    const nav = new AppNavigator(routes)
    // `/x` exists only below `/home`, so the table holds it as `/home/x`. The lookup throws before
    // a promise is made, hence `toThrow` on a function rather than a rejection.
    expect(() => nav.pushNamed('/x')).toThrow(/No route named \/x/)
  })

  it('removes a given entry under newer ones', () => {
    const nav = new AppNavigator(routes)
    void nav.openAsOnlyPage('/a')
    void nav.showDialog(page)
    // Read while the dialog is still on top; after the next push `top` would be the new page.
    const id = nav.top!.id
    void nav.pushNamed('/b')
    expect(nav.remove(id)).toBe(true)
    // The dialog sat at index 1 of 3, so the pages on either side of it remain.
    expect(nav.stack.get().map((e) => e.kind)).toEqual(['page', 'page'])
  })
})

describe('locationText', () => {
  // An empty path reads as "/", while a missing query or fragment adds neither "?" nor "#".
  it.each([
    { location: { path: '' }, text: '/' },
    { location: { path: '/bottom_nav_bar' }, text: '/bottom_nav_bar' },
    { location: { path: '/bottom_nav_bar', query: { a: '1' } }, text: '/bottom_nav_bar?a=1' },
    { location: { path: '/bottom_nav_bar', fragment: 'top' }, text: '/bottom_nav_bar#top' },
  ])('reads $text', ({ location, text }) => {
    expect(locationText(location)).toBe(text)
  })
})
