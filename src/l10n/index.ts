export { AppStrings, type ParamGetters } from './app-strings'
export { AppStringsDelegate } from './app-strings-delegate'
export {
  assetLanguageCode,
  currentLanguageCode,
  currentLanguageIndex,
  currentLocaleName,
  deviceLocaleTag,
  type LanguageCode,
} from './language-codes'
export { type AppLocale, deviceLocale, localeName, parseLocaleTag } from './locale'
export { resolveAppLocale } from './locale-resolution'
export {
  AppLocalisation,
  LocalisationScope,
  useAppLocale,
  useAppStrings,
  useContextLanguageCode,
  useMaybeAppStrings,
} from './localisation-scope'
export { MessageCatalog, messageCatalog } from './message-catalog'
export { type GetterKey, type MessageKey, messageKeys, messageParams } from './message-keys'
export {
  findExactTable,
  initializeMessages,
  type LocaleName,
  localeNames,
  messageLoaders,
} from './message-tables'
