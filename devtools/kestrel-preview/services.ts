// What the two Kestrel tools answer of the launcher's window and application services: the loader's
// start-up requests over the tool's own window, which reports itself never maximised and ignores the
// taskbar progress and developer-tools requests, and whose close request quits the tool.
import path from 'node:path'
import { registerAppServices, type AppServiceOptions } from '../../app/assets/js/main/appservices'

interface ToolWindow {
    isDestroyed(): boolean
    minimize(): void
    maximize(): void
    unmaximize(): void
}

export interface ToolServiceOptions extends Omit<AppServiceOptions, 'mainWindow'> {
    window: () => ToolWindow | null
    quit: () => void
}

export function registerToolServices(o: ToolServiceOptions): void {
    const { window, quit, ...rest } = o
    registerAppServices({
        ...rest,
        mainWindow: () => {
            const w = window()
            if (!w || w.isDestroyed()) return null
            return {
                isDestroyed: () => w.isDestroyed(),
                close: quit,
                minimize: () => w.minimize(),
                maximize: () => w.maximize(),
                unmaximize: () => w.unmaximize(),
                isMaximized: () => false,
                setProgressBar: () => undefined,
                webContents: { toggleDevTools: () => undefined },
            }
        },
    })
}

/** The capture folder: KS_OUT (against the working folder), else `_ksshots` in the template root. */
export function captureFolder(env: NodeJS.ProcessEnv, templateRoot: string): string {
    return path.resolve(env.KS_OUT || path.join(templateRoot, '_ksshots'))
}

/**
 * The theme's lines about the owner's values (a refused accent, a logo that does not load) in the tool's
 * own output, as the launcher writes them in its log: an owner trying a look reads them where they look.
 */
export function relayThemeLines(webContents: { on(event: 'console-message', listener: (...args: any[]) => void): unknown }, out: (line: string) => void = console.log): void {
    webContents.on('console-message', (event: { message?: string; level?: unknown } | undefined, positionalLevel?: unknown, positional?: string) => {
        const message = typeof event?.message === 'string' ? event.message : typeof positional === 'string' ? positional : ''
        // Warnings only (the shell's event names the level, its older form numbers it): the theme's other lines are diagnostics.
        const warning = event?.level === 'warning' || positionalLevel === 2
        if (warning && message.startsWith('[kestrel] ')) out(`  page: ${message.slice('[kestrel] '.length)}`)
    })
}
