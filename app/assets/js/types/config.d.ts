// The configuration store and the records it keeps, for the page scripts.

declare const ConfigManager: typeof import('../configmanager')

type AuthAccount = import('../configmanager').AuthAccount
type MicrosoftAuthRecord = import('../configmanager').MicrosoftAuthRecord
type ServerJavaConfig = import('../configmanager').ServerJavaConfig
type ModConfiguration = import('../configmanager').ModConfiguration
type ModSetting = import('../configmanager').ModSetting
type ConfigDocument = import('../configmanager').ConfigDocument
type NewsCache = import('../configmanager').NewsCache
type JavaMemoryHints = import('../configmanager').JavaMemoryHints
type JavaRequirement = import('../configmanager').JavaRequirement
