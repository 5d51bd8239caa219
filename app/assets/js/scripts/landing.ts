/**
 * The landing view: who plays and where (account, server button, player count, game-service status),
 * the owner's links, the maintenance notice on the Play button, and the start-up of the services the
 * landing starts. The launch itself is launch.ts, loaded just before this script.
 */

const MOJANG_STATUS_MS = 3600000
const SERVER_STATUS_MS = 300000
const HEAD_SERVICE_BODY = 'https://mc-heads.net/body/'

// ---------------------------------------------------------------- selection updaters

function updateSelectedAccount(account?: AuthAccount | null): void {
    // The language files may style the "no account" text; a player's name is only ever text.
    let username = landingText('selectedAccount.noAccountSelected')
    if (account) {
        if (account.displayName) username = escapeText(account.displayName)
        if (account.uuid) {
            let url = `${HEAD_SERVICE_BODY}${encodeURIComponent(String(account.uuid).toWellFormed())}/right`
            try {
                if (QXTete) url = QXTete.url(account.uuid, 'body', 0)
            } catch {
                // The public service's picture will do.
            }
            const avatar = document.getElementById('avatarContainer')
            if (avatar) avatar.style.backgroundImage = `url('${url.replace(/['\\]/g, '')}')`
        }
    }
    const name = document.getElementById('user_text')
    if (name) name.innerHTML = username
    try {
        QXMaintenance?.rafraichir()
    } catch {
        // The maintenance list catches up at its next answer.
    }
}
updateSelectedAccount satisfies UpdateSelectedAccount

function updateSelectedServer(server?: LarkspurServer | null): void {
    const inSettings = typeof getCurrentView === 'function' && getCurrentView() === VIEWS.settings
    if (inSettings && typeof fullSettingsSave === 'function') fullSettingsSave()
    ConfigManager.setSelectedServer(server ? server.rawServer.id : null)
    ConfigManager.save()
    const button = document.getElementById('server_selection_button')
    if (button) {
        button.innerHTML = '&#8226; ' + (server ? escapeText(server.rawServer.name) : landingText('selectedServer.noSelection'))
        // A long name ends in an ellipsis on the button; the tooltip keeps it whole.
        button.title = server ? String(server.rawServer.name ?? '') : ''
    }
    if (inSettings && typeof animateSettingsTabRefresh === 'function') animateSettingsTabRefresh()
    setLaunchEnabled(server != null)
    // The distribution has settled on a server: start its verifier ahead, so Play finds it ready.
    if (server) qxKeepVerifierReady()
}
updateSelectedServer satisfies UpdateSelectedServer

// ---------------------------------------------------------------- server status

/** Host and port of a status address: "host", "host:1", "[::1]:25570" (port 25565 when none). */
function qxStatusAddress(address: string): { host: string; port: number } {
    let text = address
    let port = 25565
    const m = /:(\d+)$/.exec(text)
    if (m) {
        port = Number(m[1])
        text = text.slice(0, m.index)
    }
    return { host: text.replace(/^\[/, '').replace(/\]$/, ''), port }
}
qxStatusAddress satisfies QxStatusAddress

const refreshServerStatus = async (fade = false): Promise<void> => {
    loggerLanding.info('Refreshing Server Status')
    let label = landingText('serverStatus.server')
    let value = landingText('serverStatus.offline')
    try {
        const server = (await DistroAPI.getDistribution())?.getServerById(ConfigManager.getSelectedServer() ?? '')
        if (!server) throw new Error('No server selected')
        const statusAddress = String(server.rawServer.ambrel?.statusAddress ?? '').trim()
        const { host, port } = statusAddress ? qxStatusAddress(statusAddress) : { host: server.hostname, port: server.port }
        const status = await getServerStatus(47, host, port)
        console.log(status)
        label = landingText('serverStatus.players')
        value = `${status.players.online}/${status.players.max}`
    } catch (err) {
        loggerLanding.warn('Unable to refresh server status, assuming offline.')
        loggerLanding.debug(err)
    }
    const write = () => {
        const l = document.getElementById('landingPlayerLabel')
        const v = document.getElementById('player_count')
        if (l) l.innerHTML = label
        if (v) v.innerHTML = escapeText(value)
    }
    if (fade) {
        $('#server_status_wrapper').fadeOut(250, () => {
            write()
            $('#server_status_wrapper').fadeIn(500)
        })
    } else {
        write()
    }
}
refreshServerStatus satisfies RefreshServerStatus

/** The overall state of the game's services: any red, else any yellow, else all grey, else green. */
function qxOverallStatus(statuses: Array<{ status: string }>): string {
    if (statuses.some((s) => s.status === 'red')) return 'red'
    if (statuses.some((s) => s.status === 'yellow')) return 'yellow'
    if (statuses.every((s) => s.status === 'grey')) return 'grey'
    return 'green'
}
qxOverallStatus satisfies QxOverallStatus

const refreshMojangStatuses = async (): Promise<void> => {
    loggerLanding.info('Refreshing Mojang Statuses..')
    let statuses: Array<{ name: string; status: string; essential: boolean }>
    try {
        const res = await MojangRestAPI.status()
        if (res.responseStatus !== RestResponseStatus.SUCCESS) throw new Error('status refused')
        statuses = res.data
    } catch {
        loggerLanding.warn('Unable to refresh Mojang service status.')
        statuses = MojangRestAPI.getDefaultStatuses()
    }
    const entry = (s: { name: string; status: string }) => {
        const box = document.createElement('div')
        box.className = 'mojangStatusContainer'
        const dot = document.createElement('span')
        dot.className = 'mojangStatusIcon'
        dot.style.color = MojangRestAPI.statusToHex(s.status)
        dot.textContent = '•'
        const name = document.createElement('span')
        name.className = 'mojangStatusName'
        name.textContent = s.name
        box.append(dot, name)
        return box
    }
    document.getElementById('mojangStatusEssentialContainer')?.replaceChildren(...statuses.filter((s) => s.essential).map(entry))
    document.getElementById('mojangStatusNonEssentialContainer')?.replaceChildren(...statuses.filter((s) => !s.essential).map(entry))
    const icon = document.getElementById('mojang_status_icon')
    if (icon) icon.style.color = MojangRestAPI.statusToHex(qxOverallStatus(statuses))
}

// ---------------------------------------------------------------- maintenance

function qxMajMaintenance(): void {
    if (!document.getElementById('launch_button')) return
    let display: MaintenanceDisplay | undefined
    let access: { texte: string } | undefined
    try {
        display = QXMaintenance?.affichage() ?? undefined
        if (!display) access = QXMaintenance?.acces() ?? undefined
    } catch {
        display = undefined
    }
    let line = document.getElementById('qx_maintenance_info')
    if ((display || access) && !line) {
        line = document.createElement('div')
        line.id = 'qx_maintenance_info'
        line.setAttribute('role', 'status')
        document.getElementById('launch_content')?.appendChild(line)
    }
    qxRenderPlayButton()
    if (!line) return
    const text = display ? [display.fin, display.note].filter((t) => t).join('  ·  ') : (access?.texte ?? '')
    if (line.textContent !== text) line.textContent = text
    line.style.display = text ? '' : 'none'
}
qxMajMaintenance satisfies QxMajMaintenance

// ---------------------------------------------------------------- links

function liensPersonnalises(): void {
    const column = document.getElementById('externalMedia')
    if (!Array.isArray(AM_LIENS) || !column || typeof AM_ICONES_LIENS !== 'object' || !AM_ICONES_LIENS) return
    // The list is the build's, but a link button only ever opens a web address outside.
    const web = AM_LIENS.filter(AM_LIEN_WEB)
    column.innerHTML = web.map((link) => {
        const icon = AM_ICONES_LIENS[link.icone] ?? AM_ICONES_LIENS.lien
        const name = typeof AM_NOM_LIEN === 'function' ? AM_NOM_LIEN(link) : (icon?.nom ?? '')
        return (
            `<div class="mediaContainer"><a href="${escapeText(link.url)}" class="mediaURL" title="${escapeText(name)}" aria-label="${escapeText(name)}">` +
            `<svg class="mediaSVG" viewBox="${escapeText(icon?.vb ?? '0 0 24 24')}" aria-hidden="true">${icon?.svg ?? ''}</svg></a></div>`
        )
    }).join('')
}
liensPersonnalises satisfies LiensPersonnalises

// ---------------------------------------------------------------- start-up

// Every theme reads the same link list: its refused entries are told here, once for all of them.
if (typeof AM_REFUS_LIENS === 'function' && typeof AM_LIENS !== 'undefined') for (const ligne of AM_REFUS_LIENS(AM_LIENS)) console.warn('[QX]', ligne)
if (typeof AM_LIENS_REMPLACES === 'function' && typeof AM_LIENS !== 'undefined') {
    const spawn = typeof SPAWN_CONFIG !== 'undefined' && SPAWN_CONFIG ? SPAWN_CONFIG.links : undefined
    for (const ligne of AM_LIENS_REMPLACES(AM_LIENS, (cle) => Lang.queryEJS(`landing.${cle}`), spawn)) console.warn('[QX]', ligne)
}
liensPersonnalises()
try {
    Social.init()
} catch (err) {
    console.error('[social] init failed', err)
}
try {
    Shop.init()
} catch (err) {
    console.error('[shop] init failed', err)
}
try {
    Tracker.start()
} catch {
    // Statistics are optional.
}
if (QXMaintenance) {
    try {
        QXMaintenance.abonner(qxMajMaintenance)
        QXMaintenance.start()
    } catch {
        // No maintenance watch this run.
    }
}

document.getElementById('launch_button')?.addEventListener('click', () => void qxPlay())

document.getElementById('settingsMediaButton')?.addEventListener('click', async () => {
    if (typeof prepareSettings === 'function') await prepareSettings()
    switchView(getCurrentView(), VIEWS.settings)
})
document.getElementById('avatarOverlay')?.addEventListener('click', async () => {
    if (typeof prepareSettings === 'function') await prepareSettings()
    switchView(getCurrentView(), VIEWS.settings, 500, 500, () => {
        const tab = document.getElementById('settingsNavAccount')
        if (tab && typeof settingsNavItemListener === 'function') settingsNavItemListener(tab, false)
    })
})

updateSelectedAccount(ConfigManager.getSelectedAccount())

const serverButton = document.getElementById('server_selection_button')
if (serverButton) {
    serverButton.innerHTML = '&#8226; ' + landingText('selectedServer.loading')
    serverButton.addEventListener('click', (e) => {
        ;(e.currentTarget as HTMLElement).blur()
        if (typeof toggleServerSelection === 'function') void toggleServerSelection(true)
    })
}

void refreshMojangStatuses()
setInterval(() => void refreshMojangStatuses(), MOJANG_STATUS_MS)
setInterval(() => void refreshServerStatus(true), SERVER_STATUS_MS)

void validateCachedJavaOnStartup()
