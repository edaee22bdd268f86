// Plausible data the development core starts with. Addresses are from the documentation ranges
// (203.0.113.0/24, 2001:db8::/32) and names under example.net, so nothing here points anywhere.

import { randomBytes } from 'node:crypto'

import type { MessageInitShape } from '@bufbuild/protobuf'
import { create } from '@bufbuild/protobuf'

import {
  AppInfo_App_Android_Flavor,
  type AppInfoSchema,
  type AppVersionSchema,
  type LocaleName,
  LocaleNameSchema,
  type NodeConf,
  NodeConfSchema,
  type NodeSchema,
  type Prefs,
  PrefsSchema,
  ProductLevel,
  RoutingRule,
  type User,
  UserSchema,
  UserState,
  VipType,
  type ZoneSchema,
} from '../src/api/schema'
import { flagName, flagPath, storedFlags } from './flag-assets'

/** Language numbers of `LocaleName`. */
export const language = { en: 0, zhHans: 1, zhHant: 2 } as const

export function localeName(en: string, zhHans: string, zhHant: string): LocaleName {
  return create(LocaleNameSchema, {
    names: { [language.en]: en, [language.zhHans]: zhHans, [language.zhHant]: zhHant },
  })
}

interface ZoneFixture {
  id: string
  name: [string, string, string]
  continent: [string, string, string]
  cities: { id: string; name: [string, string, string] }[]
  vip: VipType
}

const asia: [string, string, string] = ['Asia', '亚洲', '亞洲']
const america: [string, string, string] = ['North America', '北美洲', '北美洲']
const europe: [string, string, string] = ['Europe', '欧洲', '歐洲']

const zoneFixtures: ZoneFixture[] = [
  {
    id: 'hk',
    name: ['Hong Kong', '香港', '香港'],
    continent: asia,
    cities: [{ id: 'hk-hkg', name: ['Hong Kong', '香港', '香港'] }],
    vip: VipType.DEFAULT,
  },
  {
    id: 'jp',
    name: ['Japan', '日本', '日本'],
    continent: asia,
    cities: [
      { id: 'jp-tyo', name: ['Tokyo', '东京', '東京'] },
      { id: 'jp-osa', name: ['Osaka', '大阪', '大阪'] },
    ],
    vip: VipType.DEFAULT,
  },
  {
    id: 'sg',
    name: ['Singapore', '新加坡', '新加坡'],
    continent: asia,
    cities: [{ id: 'sg-sin', name: ['Singapore', '新加坡', '新加坡'] }],
    vip: VipType.VIP,
  },
  {
    id: 'us',
    name: ['United States', '美国', '美國'],
    continent: america,
    cities: [
      { id: 'us-lax', name: ['Los Angeles', '洛杉矶', '洛杉磯'] },
      { id: 'us-sjc', name: ['San Jose', '圣何塞', '聖荷西'] },
    ],
    vip: VipType.VIP,
  },
  {
    id: 'de',
    name: ['Germany', '德国', '德國'],
    continent: europe,
    cities: [{ id: 'de-fra', name: ['Frankfurt', '法兰克福', '法蘭克福'] }],
    vip: VipType.SVIP,
  },
]

/** A zone's flag: the store's local path of its picture, or only its name without a store. */
function flagOf(name: string, assetsDir: string | undefined): string {
  return assetsDir === undefined ? name : flagPath(assetsDir, name)
}

function zone(z: ZoneFixture, assetsDir: string | undefined): MessageInitShape<typeof ZoneSchema> {
  return {
    id: z.id,
    name: localeName(...z.name),
    continent: localeName(...z.continent),
    cities: z.cities.map((c) => ({ id: c.id, name: localeName(...c.name) })),
    flag: flagOf(flagName(z.id), assetsDir),
    tags: z.vip === VipType.DEFAULT ? ['free'] : ['vip'],
  }
}

/** An IPv4 address as one number, most significant byte first. */
function ipv4(a: number, b: number, c: number, d: number): number {
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0
}

function node(
  z: ZoneFixture,
  city: string,
  n: number,
  index: number,
  password: string,
): MessageInitShape<typeof NodeSchema> {
  const host = `${city}-${n}.nodes.example.net`
  return {
    id: `${city}-${n}`,
    ipv4: [{ values: [ipv4(203, 0, 113, index + 10)] }],
    // Four numbers, most significant first: 2001:db8::<index>.
    ipv6: [{ values: [0x20010db8, 0, 0, index + 10] }],
    zone: z.id,
    city,
    tags: n === 1 ? ['fast'] : [],
    protocol: {
      name: 'wss',
      port: 443,
      ws: { path: '/tunnel' },
      tls: { sni: host, alpn: ['h2', 'http/1.1'] },
      password,
    },
    nodeType: z.vip,
    healthCheckMethod: 'tcp',
    zoneIndex: n - 1,
  }
}

/**
 * The server configuration: every zone with one or two servers per city. `password` is each
 * server's protocol password; left out, a random one is made for this run. With `assetsDir`,
 * flags are the paths of the pictures in that store, as a core gives them; else their names.
 */
export function nodeConfFixture(
  password = randomBytes(12).toString('hex'),
  assetsDir?: string,
): NodeConf {
  let index = 0
  const nodes = zoneFixtures.flatMap((z) =>
    z.cities.flatMap((c) => [1, 2].map((n) => node(z, c.id, n, index++, password))),
  )
  return create(NodeConfSchema, {
    zones: zoneFixtures.map((z) => zone(z, assetsDir)),
    nodes,
    tags: [
      { id: 'free', name: localeName('Free', '免费', '免費'), icon: 'tags/free.webp' },
      { id: 'vip', name: localeName('VIP', '会员', '會員'), icon: 'tags/vip.webp' },
      { id: 'fast', name: localeName('Fast', '极速', '極速'), icon: 'tags/fast.webp' },
    ],
  })
}

const generatedLanguages = [
  ['Zone', '分区', '分區'],
  ['City', '城市', '城市'],
] as const

/**
 * A made-up configuration of `zones` zones with `nodesPerZone` servers each, with names in the
 * three languages, tags and flags (the stored flags in turn, as `nodeConfFixture` gives them),
 * for big lists.
 */
export function generatedNodeConf(
  zones: number,
  nodesPerZone: number,
  password = randomBytes(12).toString('hex'),
  assetsDir?: string,
): NodeConf {
  const flags = Object.keys(storedFlags)
  const [zoneWord, cityWord] = generatedLanguages
  const made = Array.from({ length: zones }, (_, i) => {
    const id = `z${i + 1}`
    return {
      id,
      name: localeName(
        `${zoneWord[0]} ${i + 1}`,
        `${zoneWord[1]} ${i + 1}`,
        `${zoneWord[2]} ${i + 1}`,
      ),
      cities: [
        {
          id: `${id}-c`,
          name: localeName(
            `${cityWord[0]} ${i + 1}`,
            `${cityWord[1]} ${i + 1}`,
            `${cityWord[2]} ${i + 1}`,
          ),
        },
      ],
      flag: flagOf(flags[i % flags.length]!, assetsDir),
      tags: [i % 2 === 0 ? 'free' : 'vip'],
    }
  })
  const nodes = made.flatMap((z, zi) =>
    Array.from({ length: nodesPerZone }, (_, n) => ({
      id: `${z.id}-n${n + 1}`,
      zone: z.id,
      city: `${z.id}-c`,
      tags: n === 0 ? ['fast'] : [],
      nodeType: zi % 5 === 4 ? VipType.SVIP : zi % 2 === 0 ? VipType.DEFAULT : VipType.VIP,
      protocol: { name: 'wss', port: 443, password },
      zoneIndex: n,
    })),
  )
  return create(NodeConfSchema, {
    zones: made,
    nodes,
    tags: nodeConfFixture(password).tags,
  })
}

/** A fresh install: automatic routing, no zone chosen yet. */
export function prefsFixture(): Prefs {
  return create(PrefsSchema, {
    user: { routingRule: RoutingRule.AUTO },
    internal: { debugUi: false, captcha: false },
  })
}

/** Nobody signed in on this device. */
export function signedOutUser(userId: '' | '-1' = ''): User {
  return create(UserSchema, { userId, state: UserState.DISABLE, vipType: VipType.DEFAULT })
}

/** The users tests sign in as: one per membership situation the app tells apart. */
export type UserKind = 'signedOut' | 'free' | 'vip' | 'svip' | 'expired'

const dayS = 86_400n

/** A user of `kind`, each with an address of its own; times are relative to `nowS` (Unix seconds). */
export function userFixture(kind: UserKind, nowS = BigInt(Math.floor(Date.now() / 1000))): User {
  const base = {
    userName: '',
    email: `${kind}@example.net`,
    emailverified: true,
    maxOnlineDevices: 3,
  }
  switch (kind) {
    case 'signedOut':
      return signedOutUser()
    case 'free':
      return create(UserSchema, {
        ...base,
        userId: '10001',
        state: UserState.ENABLE,
        productLevel: ProductLevel.COMBO_A,
      })
    case 'vip':
      return create(UserSchema, {
        ...base,
        userId: '10002',
        state: UserState.ENABLE,
        productLevel: ProductLevel.COMBO_B,
        vipType: VipType.VIP,
        beginTime: nowS - 10n * dayS,
        expireTime: nowS + 20n * dayS,
      })
    case 'svip':
      return create(UserSchema, {
        ...base,
        userId: '10003',
        state: UserState.ENABLE,
        productLevel: ProductLevel.COMBO_C,
        vipType: VipType.SVIP,
        beginTime: nowS - 10n * dayS,
        expireTime: nowS + 60n * dayS,
        vipBeginTime: nowS - 10n * dayS,
        vipExpireTime: nowS + 5n * dayS,
      })
    case 'expired':
      return create(UserSchema, {
        ...base,
        userId: '10004',
        state: UserState.ENABLE,
        productLevel: ProductLevel.COMBO_A,
        beginTime: nowS - 40n * dayS,
        expireTime: nowS - 10n * dayS,
      })
  }
}

export const appVersionMain = '1.0.0'

export function appInfoFixture(): MessageInitShape<typeof AppInfoSchema> {
  return {
    dev: {
      id: 'dev-0a1b2c3d4e5f',
      arch: 'arm64',
      name: 'Development phone',
      os: {
        case: 'android',
        value: { version: '14', sdk: '34', manufacturer: 'Generic', model: 'Phone 1' },
      },
    },
    app: {
      platform: {
        case: 'android',
        value: { id: 'net.zazozi.app', installer: '', flavor: AppInfo_App_Android_Flavor.DEFAULT },
      },
      version: { main: appVersionMain, view: appVersionMain, port: appVersionMain, core: '0.1.0' },
    },
  }
}

/** The newest published builds, announced on `WatchAppVersion`; `downloadUrl` is the stub page. */
export function appVersionFixture(downloadUrl: string): MessageInitShape<typeof AppVersionSchema> {
  const pkg = { hash: 'sha256:5e1f0c9d3a7b', downloadUrl: [downloadUrl] }
  return {
    android: {
      default: { version: appVersionMain, package: pkg, leastVersion: '0.9.0' },
      google: { version: appVersionMain, appId: 'net.zazozi.app', leastVersion: '0.9.0' },
    },
    ios: { appStore: { version: appVersionMain, appId: '1000000000', leastVersion: '0.9.0' } },
    windows: { version: appVersionMain, package: pkg, leastVersion: '0.9.0' },
    macos: { version: appVersionMain },
  }
}
