// The core launcher library's public face: everything the launcher requires by the name 'larkspur-core'.
export * from './util/LoggerUtil'
export * from './dl/download'
export * from './common'
export * from './distribution'
export * from './java'
