// The configuration store and the records it keeps, for the page scripts.

/**
 * The store as the page sees it: the named API, without the start (the loader starts it) and without
 * the test seams, so no page script can point the store elsewhere.
 */
type PageConfigManager = {
    [K in keyof typeof import('../configmanager') as K extends `${string}ForTests` | 'start' ? never : K]: (typeof import('../configmanager'))[K]
}
declare const ConfigManager: PageConfigManager

type AuthAccount = import('../configmanager').AuthAccount
type MicrosoftAuthRecord = import('../configmanager').MicrosoftAuthRecord
type ServerJavaConfig = import('../configmanager').ServerJavaConfig
type ModConfiguration = import('../configmanager').ModConfiguration
type ModSetting = import('../configmanager').ModSetting
type ConfigDocument = import('../configmanager').ConfigDocument
type NewsCache = import('../configmanager').NewsCache
type JavaMemoryHints = import('../configmanager').JavaMemoryHints
type JavaRequirement = import('../configmanager').JavaRequirement
