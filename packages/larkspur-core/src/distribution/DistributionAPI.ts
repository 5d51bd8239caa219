import fs from 'node:fs/promises'
import path from 'node:path'
import { httpRequest } from '../common/HttpClient'
import { lazyLogger } from '../common/LazyLogger'
import { writeFileAtomic } from '../util/atomicfile'
import { DEV_DISTRIBUTION_FILE, DISTRIBUTION_FILE } from './DistributionFiles'
import { LarkspurDistribution } from './DistributionObjects'
import { validateDistribution } from './DistributionValidator'

export { DISTRIBUTION_FILE, DEV_DISTRIBUTION_FILE }

const log = lazyLogger('DistributionAPI')

/** A folder fixed once, or asked at every use (one that follows a setting the player may change). */
export type FolderSource = string | null | (() => string | null)
const folderOf = (f: FolderSource): string | null => (typeof f === 'function' ? f() : f)
const FETCH_TIMEOUT_MS = 15_000
const MAX_INDEX_BYTES = 16 * 1024 * 1024

/**
 * Access to the distribution index: fetched from the remote address, kept on disk as the fallback for
 * the next start, and served from memory after the first load.
 */
export class DistributionAPI {
    private loaded: Promise<LarkspurDistribution> | null = null
    private common: FolderSource
    private instances: FolderSource

    /**
     * `launcherDirectory` may be given as a function, asked at the first load: the launcher's folder is
     * not always known yet when this object is made. The common and instances folders may be given
     * (or set later) the same way, and are then asked at every read: module paths follow a data folder
     * moved during the run.
     */
    constructor(
        private readonly launcherDir: string | (() => string),
        commonDir: FolderSource,
        instanceDir: FolderSource,
        private remoteUrl: string,
        private devMode: boolean,
    ) {
        this.common = commonDir
        this.instances = instanceDir
    }

    get commonDir(): string | null {
        return folderOf(this.common)
    }

    set commonDir(dir: FolderSource) {
        this.common = dir
    }

    get instanceDir(): string | null {
        return folderOf(this.instances)
    }

    set instanceDir(dir: FolderSource) {
        this.instances = dir
    }

    /** The distribution; the first call loads it (remote, else the kept copy), later calls reuse it. */
    getDistribution(): Promise<LarkspurDistribution> {
        if (!this.loaded) {
            const attempt = this.load()
            this.loaded = attempt
            // A failed load is not remembered, so a later call tries again.
            attempt.catch(() => {
                if (this.loaded === attempt) this.loaded = null
            })
        }
        return this.loaded
    }

    /** A freshly fetched distribution, else the kept copy; rejects when neither can be had. */
    async refreshDistributionOrFallback(): Promise<LarkspurDistribution> {
        const attempt = this.load()
        const distro = await attempt
        this.loaded = attempt
        return distro
    }

    /** Points the access at another index address (development, tests); the next load fetches from there. */
    setRemoteUrl(url: string): void {
        this.remoteUrl = url
        this.loaded = null
    }

    isDevMode(): boolean {
        return this.devMode
    }

    /** Switches between the remote and the development index; the next load reads the chosen one. */
    toggleDevMode(dev: boolean): void {
        if (this.devMode === dev) return
        this.devMode = dev
        this.loaded = null
    }

    private get launcherDirectory(): string {
        return typeof this.launcherDir === 'function' ? this.launcherDir() : this.launcherDir
    }

    private get keptPath(): string {
        return path.join(this.launcherDirectory, DISTRIBUTION_FILE)
    }

    private wrap(raw: ReturnType<typeof validateDistribution>): LarkspurDistribution {
        return new LarkspurDistribution(raw, this)
    }

    private async load(): Promise<LarkspurDistribution> {
        if (this.devMode) {
            const file = path.join(this.launcherDirectory, DEV_DISTRIBUTION_FILE)
            log.info('Development mode: reading', file)
            return this.wrap(validateDistribution(JSON.parse(await fs.readFile(file, 'utf8'))))
        }
        let remoteError: unknown
        try {
            const text = await this.fetchRemote()
            const distro = this.wrap(validateDistribution(JSON.parse(text)))
            await this.keep(text)
            return distro
        } catch (err) {
            remoteError = err
            log.warn('Failed to load the remote distribution index, trying the kept copy:', (err as Error)?.message ?? err)
        }
        try {
            return this.wrap(await this.readKept())
        } catch (err) {
            const why = (e: unknown) => (e as Error)?.message ?? String(e)
            throw new Error(`No distribution index: remote (${why(remoteError)}); kept copy (${why(err)})`, { cause: err })
        }
    }

    private async fetchRemote(): Promise<string> {
        // The address is used as given: its `v` query is how the build asks past caches for this index.
        const res = await httpRequest(this.remoteUrl, {
            timeoutMs: FETCH_TIMEOUT_MS,
            maxBytes: MAX_INDEX_BYTES,
            headers: { accept: 'application/json' },
        })
        if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`)
        return res.text
    }

    /** Writes the kept copy atomically; a failure only costs the offline fallback, so it is logged. */
    private async keep(text: string): Promise<void> {
        try {
            await writeFileAtomic(this.keptPath, text)
        } catch (err) {
            log.warn('Could not keep a copy of the distribution index:', (err as Error)?.message ?? err)
        }
    }

    /** Reads the kept copy; a corrupt one is set aside under a new name so it is neither lost nor read again. */
    private async readKept() {
        const text = await fs.readFile(this.keptPath, 'utf8')
        try {
            return validateDistribution(JSON.parse(text))
        } catch (err) {
            const aside = `${this.keptPath}.corrupt-${Date.now()}`
            await fs.rename(this.keptPath, aside).catch(() => {})
            log.warn('The kept distribution index is unreadable; moved aside to', aside)
            throw err
        }
    }
}
