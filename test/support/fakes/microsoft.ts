/**
 * Loopback fake of the Microsoft sign-in chain (token, Xbox Live, XSTS, game token, profile). Each
 * route can be replaced per test; `pointAt` sends the core library's exchanges to it.
 */
import { MicrosoftAuth } from 'larkspur-core'
import { type HttpHandler, sendJson } from './servers'

/**
 * XSTS below is spread from this object, so both answers carry the same user hash, hash-1.
 */
export const XBL = { IssueInstant: 'i', NotAfter: 'n', Token: 'xbl-token', DisplayClaims: { xui: [{ uhs: 'hash-1' }] } }
/**
 * The spread is shallow: DisplayClaims is one object shared with XBL, and a change to it shows in
 * both.
 */
export const XSTS = { ...XBL, Token: 'xsts-token' }
export const PROFILE = { id: '0123456789abcdef0123456789abcdef', name: 'Steve', skins: [{ id: 's' }], capes: [] }

/**
 * Builds a new table on each call, so replacing a route in one table leaves the others alone. The
 * paths must stay in step with pointMicrosoftAt.
 */
export function microsoftServices(): Record<string, HttpHandler> {
    return {
        'POST /token': (req, res) => {
            const form = new URLSearchParams(req.body.toString())
            // Only a refresh with the token "revoked" fails; any other grant or token falls
            // through to the 200 answer.
            if (form.get('grant_type') === 'refresh_token' && form.get('refresh_token') === 'revoked') {
                return sendJson(res, 400, { error: 'invalid_grant', error_description: 'AADSTS70000: revoked' })
            }
            sendJson(res, 200, { token_type: 'Bearer', expires_in: 3599, scope: 'XboxLive.signin offline_access', access_token: 'ms-access', refresh_token: 'ms-refresh-2' })
        },
        'POST /xbl': (_req, res) => sendJson(res, 200, XBL),
        'POST /xsts': (_req, res) => sendJson(res, 200, XSTS),
        'POST /mc': (_req, res) => sendJson(res, 200, { username: 'u', roles: [], access_token: 'mc-access', token_type: 'Bearer', expires_in: 86400 }),
        'GET /profile': (_req, res) => sendJson(res, 200, PROFILE),
    }
}

/**
 * The base address must not end in a slash, since each path adds its own.
 */
export function pointMicrosoftAt(baseUrl: string): void {
    MicrosoftAuth.setEndpoints({
        token: `${baseUrl}/token`,
        xblAuth: `${baseUrl}/xbl`,
        xstsAuth: `${baseUrl}/xsts`,
        mcAuth: `${baseUrl}/mc`,
        mcProfile: `${baseUrl}/profile`,
    })
}
