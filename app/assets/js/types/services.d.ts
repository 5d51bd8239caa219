// The service and pipeline modules the loader publishes. Optional ones are null when their module
// failed to load: every caller tests for them.

declare const CrashReporter: typeof import('../crashreporter')
declare const Tracker: typeof import('../tracker')
declare const DiscordWrapper: typeof import('../discordwrapper')
declare const ServerStatus: typeof import('../serverstatus')
declare const Social: typeof import('../social').default
declare const Shop: typeof import('../shop')
declare const DropinModUtil: typeof import('../dropinmodutil')
declare const ProcessBuilder: typeof import('../processbuilder').default

declare const QXTete: typeof import('../tetes') | null
declare const QXMaintenance: typeof import('../maintenance') | null
declare const QXEvenement: typeof import('../evenement') | null
declare const SpawnCarte: typeof import('../spawncarte') | null
/** The game vendor's profile service and the shared skin library rules (the themes' wardrobes). */
declare const ProfilJeu: typeof import('../profiljeu') | null
declare const FileRevisions: typeof import('../filerevisions') | null
declare const Lwjgl2: typeof import('../lwjgl2') | null
declare const GlfwDiag: typeof import('../glfwdiag') | null
declare const GpuPref: typeof import('../gpupref') | null

/** Hands the player's presence ("server" with a server name, or "online") to the community hub. */
declare const __amSocialPresence: ((state: string, server?: string) => void) | undefined

type ReportPayload = import('../crashreporter').ReportPayload
type GameExitInfo = import('../crashreporter').GameExitInfo
type GameStartInfo = import('../tracker').GameStartInfo
type GameSession = import('../tracker').GameSession
type MaintenanceDisplay = import('../maintenance').MaintenanceDisplay
type DropinModEntry = import('../dropinmodutil').DropinModEntry
type ShaderpackEntry = import('../dropinmodutil').ShaderpackEntry
type OpenGlAdvice = import('../glfwdiag').OpenGlAdvice
