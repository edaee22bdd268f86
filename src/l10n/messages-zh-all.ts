// The Chinese tables, one chunk of their own: fetched only when a Chinese locale loads.
export { zhMessages } from './messages-zh'
export { zhHansMessages } from './messages-zh-hans'
export { zhHantCnMessages } from './messages-zh-hant-cn'
export { zhHkMessages } from './messages-zh-hk'
export { zhTwMessages } from './messages-zh-tw'
