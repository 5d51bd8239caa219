/**
 * The community module in Chromium: the real module bundled for the page (its transport forwarded to
 * the Node one in this process), on the classic fixture page (landing view, settings gear, recording
 * view switch), against the loopback fake community. Only this test context trusts the loopback
 * certificate; heads are served by `page.route`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { Agent, setGlobalDispatcher } from 'undici'
import { classicShopPage } from '../harness/shoppage'
import { LOOPBACK_CA } from '../fakes/community'
import { bundleForPage } from './bundle'
import { postJson } from '../../../app/assets/js/social/transport'
import { teaserAvatar } from '../../../app/assets/js/social/teaser'

const SOUNDS = path.resolve(__dirname, '../../../app/assets/sounds')
let bundle: Promise<string> | null = null

/** The module as the loader publishes it (`Social`), plus its state for the tests' eyes (`__social`). */
export function socialBundle(): Promise<string> {
    bundle ??= bundleForPage(
        `import Social from '@js/social'
import { S } from '@social/state'
import * as d from '@social/dispatch'
import * as panel from '@social/panel'
import * as panelui from '@social/panelui'
import * as heads from '@social/heads'
import * as sheets from '@social/sheets'
import * as teaser from '@social/teaser'
import * as voice from '@social/voice'
import * as rooms from '@social/rooms'
;(globalThis as any).Social = Social
;(globalThis as any).__social = { S, d, panel, panelui, heads, sheets, teaser, voice, rooms }`,
        'SocialBundle',
    )
    return bundle
}

let trusting = false
function trustLoopback(): void {
    if (trusting) return
    trusting = true
    setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
}

export interface SocialPageOptions {
    config: Record<string, unknown>
    /** The selected account; null for none. */
    account?: { type: string; uuid: string; accessToken: string } | null
    /** The landing column: "settings" (the gear) or "none". */
    row?: 'settings' | 'none'
    /** Answers head image requests: a face (the default) or a failure. */
    heads?: 'face' | 'fail'
    /** A player-image service for the first head source. */
    tete?: boolean
    viewport?: { width: number; height: number }
    /** Grant the microphone before any capture (the default); false leaves device labels locked until one. */
    grantMic?: boolean
}

export interface SocialPage {
    page: Page
    context: BrowserContext
    errors: string[]
    /** Every address the page asked for, in order. */
    requests: string[]
    /** WebSocket addresses the page opened. */
    sockets: string[]
    close(): Promise<void>
}

const HEAD_HOSTS = ['https://heads.test/**', 'https://mc-heads.net/**', 'https://minotar.net/**']

export async function openSocialPage(browser: Browser, opts: SocialPageOptions): Promise<SocialPage> {
    trustLoopback()
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: opts.viewport ?? { width: 980, height: 552 }, permissions: opts.grantMic === false ? [] : ['microphone'] })
    const page = await context.newPage()
    const errors: string[] = []
    const requests: string[] = []
    const sockets: string[] = []
    page.on('pageerror', (e) => errors.push(e.stack || e.message))
    page.on('request', (r) => void requests.push(r.url()))
    page.on('websocket', (ws) => void sockets.push(ws.url()))
    const serveHead = async (route: Route) => {
        if (opts.heads === 'fail') return route.fulfill({ status: 404, body: '' })
        const uuid = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[2] ?? '')
        const svg = decodeURIComponent(teaserAvatar(uuid).split(',')[1])
        return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg })
    }
    for (const h of HEAD_HOSTS) await page.route(h, serveHead)
    await page.exposeFunction('__socialPost', (url: string, body: unknown) => postJson(url, body))
    await page.exposeFunction('__socialReadSound', (name: string) => fs.readFileSync(path.join(SOUNDS, path.basename(name))).toString('base64'))
    await page.addInitScript(
        ({ config, account, tete }) => {
            const w = window as any
            w.__socialConfig = config
            w.__account = account
            w.ConfigManager = { getSelectedAccount: () => w.__account ?? undefined }
            w.__confirm = true
            w.confirm = () => w.__confirm
            if (tete) w.QXTete = { url: (uuid: string, _kind: string, size: number) => `https://heads.test/avatar/${encodeURIComponent(uuid)}/${size}` }
        },
        { config: opts.config, account: opts.account === undefined ? null : opts.account, tete: !!opts.tete },
    )
    const file = await classicShopPage({ row: opts.row ?? 'settings', script: false })
    await page.goto(pathToFileURL(file).href)
    // The start-up reveals #main; here the landing view is simply there.
    await page.evaluate(() => void (document.getElementById('main')!.style.display = 'block'))
    await page.addScriptTag({ content: await socialBundle() })
    return { page, context, errors, requests, sockets, close: () => context.close() }
}
