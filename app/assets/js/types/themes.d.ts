// The themes' build-written configurations. Only the keys that launcher code reads are typed; the build
// writes more, which each theme reads as its own.

/**
 * The Kestrel theme's configuration. Its presence alone means the Kestrel theme is mounted (the classic
 * start-up then skips the welcome view); its keys belong to the theme.
 */
interface KestrelConfig {
    /** The server's illustration (image or video) for the home banner, server cards and entry screens. */
    heroMedia?: string
    /** Its MIME type; "video/..." makes it a video, and any value turns off the background draw. */
    heroMediaType?: string
    /** How many backgrounds ship (0.jpg onwards); two or more draw one per launch. */
    heroCount?: number | string
    logo?: string
    logoRing?: boolean
    /** "#" and six hexadecimal digits; its components and ink apply only with it. */
    accent?: string
    accentRgb?: string
    accentInk?: string
    /** Language of the gallery's dates; empty: the system's. */
    locale?: string
    base?: string
    text?: string
    font?: string
    fontUrl?: string
    /** Only false takes a right away. */
    accounts?: { add?: unknown; logout?: unknown }
    inGameText?: string
    news?: boolean
    madeWith?: string
    hideAddress?: boolean
    readonly [key: string]: unknown
}
declare var KESTREL_CONFIG: KestrelConfig | undefined

// The spawn theme's configuration and contract are declared in spawn.d.ts.
