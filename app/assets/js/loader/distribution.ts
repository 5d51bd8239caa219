/** The distribution start: the selected server made sure of, and the page told once. */
import { APP_OPCODE } from '../ipcconstants'
import { typedIpc } from '../ipcmessages'
import { KIND } from '../common/reportkinds'
import type { IpcRendererLike, Logger } from './shapes'

// ---------------------------------------------------------------- distribution

interface ServerLike {
    rawServer: { id: string }
}
export interface DistributionLike {
    getServerById(id: string): ServerLike | null
    getMainServer(): ServerLike | null
}
export interface SelectionStore {
    getSelectedServer(): string | null
    setSelectedServer(id: string | null): void
    save(): void
}

/**
 * Makes sure a server is selected (the distribution's main server when the stored one is missing; none
 * when the distribution has no server), then tells the page, through the main process, whether a
 * distribution was loaded. The message is sent once per page load, whatever happens.
 */
export function makeOnDistroLoad(deps: {
    config: () => SelectionStore
    ipc: Pick<IpcRendererLike, 'send'>
    logger: Pick<Logger, 'info' | 'warn'>
    /** The page: a distribution read before its start-up binder listens is told once the page is parsed. */
    document?: Pick<Document, 'readyState' | 'addEventListener'>
}) {
    let sent = false
    return function onDistroLoad(data: DistributionLike | null | undefined): void {
        if (sent) return
        if (data) {
            const config = deps.config()
            const selected = config.getSelectedServer()
            if (!selected || !data.getServerById(selected)) {
                deps.logger.info('Determining default selected server..')
                const main = data.getMainServer()
                if (!main) {
                    deps.logger.warn('Distribution has no server — starting with no selection.')
                    config.setSelectedServer(null)
                } else {
                    config.setSelectedServer(main.rawServer.id)
                }
                // A settings file that can't be written costs only the saved selection: the page's
                // start-up saves again and tells the player which file could not be written.
                try {
                    config.save()
                } catch (err) {
                    deps.logger.warn('Could not save the selected server:', (err as Error)?.message ?? String(err))
                }
            }
        }
        // A failure above throws before anything is sent: the caller reports it and calls again
        // without a distribution, so the page hears exactly once.
        sent = true
        const tell = () => typedIpc(deps.ipc).send(APP_OPCODE.DISTRIBUTION_DONE, !!data)
        if (deps.document?.readyState === 'loading') deps.document.addEventListener('DOMContentLoaded', tell, { once: true })
        else tell()
    }
}

export function startDistribution(
    distro: { getDistribution(): Promise<DistributionLike> },
    onDistroLoad: (d: DistributionLike | null) => void,
    reportFatal: (kind: string, err: unknown, origin: string) => void,
    logger: Pick<Logger, 'info' | 'error'>,
): Promise<void> {
    const failed = (err: unknown) => {
        logger.info('Failed to load an older version of the distribution index.')
        logger.info('Application cannot run.')
        logger.error(err)
        reportFatal(KIND.DISTRIBUTION_ERROR, err, 'distribution')
        onDistroLoad(null)
    }
    return Promise.resolve()
        .then(() => distro.getDistribution())
        .then(
            (data) => {
                logger.info('Loaded distribution index.')
                try {
                    onDistroLoad(data)
                } catch (err) {
                    failed(err)
                }
            },
            failed,
        )
}
