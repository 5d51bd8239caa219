/**
 * The hub socket as the rest of the community uses it (service layer, below the connection and the
 * dispatcher): sending one message, and the live status. The connection owns the socket itself.
 */
import { hooks, safely } from './hooks'
import type { Outgoing } from './protocol'
import { OPEN, S } from './state'

/** Sends one message while the hub is open; otherwise it is dropped. Never throws, never queues. */
export function send(msg: Outgoing): void {
    const ws = S.ws
    if (!ws || !S.live || ws.readyState !== OPEN) return
    try {
        ws.send(JSON.stringify(msg))
    } catch {
        /* a closing socket: dropped like any offline message */
    }
}

export function setStatus(live: boolean): void {
    S.live = live
    safely(() => hooks.repaintStatus())
}
