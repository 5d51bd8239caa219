/**
 * Legacy server-list ping. Nothing in the launcher calls it (the views use the core library's status
 * query); until the legacy exchange is written it answers "offline".
 */
export interface LegacyServerStatus {
    online: boolean
    version?: string
    motd?: string
    onlinePlayers?: string
    maxPlayers?: string
}

export async function getStatus(_address: string, _port?: number | string): Promise<LegacyServerStatus> {
    return { online: false }
}
