/** The clean-up of a natives folder an earlier launch left behind. */
import fsp from 'node:fs/promises'
import type { Logger } from './shapes'

// ---------------------------------------------------------------- step 12: natives

/** Removes a leftover natives folder in the background; never throws, not even while finding the folder. */
export function cleanNatives(dir: () => string, logger: Pick<Logger, 'info' | 'warn'>): Promise<void> {
    return Promise.resolve()
        .then(() => fsp.rm(dir(), { recursive: true, force: true }))
        .then(
            () => logger.info('Cleaned natives directory.'),
            (err) => logger.warn('Error while cleaning natives directory', err),
        )
}
