/**
 * Development mode: the updater never runs and no update is ever checked for. Fixed at load.
 * The shell's own variable decides when present (only "1" means on); otherwise an unpackaged run
 * (the shell's default app, or the shell binary inside node_modules) counts as development.
 */
export const DEV_ENV = 'ELECTRON_IS_DEV'

export interface DevProbe {
    env: NodeJS.ProcessEnv
    defaultApp: boolean
    execPath: string
}

export function computeIsDev({ env, defaultApp, execPath }: DevProbe): boolean {
    if (env[DEV_ENV] !== undefined) return Number.parseInt(env[DEV_ENV] as string, 10) === 1
    return defaultApp || /[\\/]node_modules[\\/]electron[\\/]/i.test(execPath)
}

export const isDev: boolean = computeIsDev({
    env: process.env,
    defaultApp: Boolean((process as { defaultApp?: boolean }).defaultApp),
    execPath: process.execPath,
})

export default isDev
