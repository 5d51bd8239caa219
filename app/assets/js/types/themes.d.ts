// The themes' build-written configurations. Only the keys that launcher code reads are typed; the build
// writes more, which each theme reads as its own.

/**
 * The Kestrel theme's configuration. Its presence alone means the Kestrel theme is mounted (the classic
 * start-up then skips the welcome view); its keys belong to the theme.
 */
interface KestrelConfig {
    readonly [key: string]: unknown
}
declare var KESTREL_CONFIG: KestrelConfig | undefined

// The spawn theme's configuration and contract are declared in spawn.d.ts.
