// Fake loader globals for the landing view's launch controller, installed after classicfakes.js and
// before any page script (see landing.test.ts). The data says what each service answers; every call is
// recorded in window.__calls as [name, ...args]. The game and the verifier's child are small event
// emitters the test drives (window.__game, window.__verifierChild).
function installLandingFakes(data) {
    const w = window
    // The JSON round trip stores a snapshot, so an object the page changes after the call keeps
    // its recorded values. The replacer turns undefined into null at any depth: record('x',
    // undefined) stores ['x', null]. A function inside an object is dropped, and window.__calls
    // must exist before the first call.
    const record = (name, ...args) => w.__calls.push([name, ...JSON.parse(JSON.stringify(args, (_k, v) => (v === undefined ? null : v)))])
    const emitter = () => {
        const ls = {}
        return {
            on(ev, f) { (ls[ev] ??= []).push(f); return this },
            off(ev, f) { ls[ev] = (ls[ev] ?? []).filter((g) => g !== f); return this },
            // The listener stored is the wrapper g, so off() with the original f does not remove
            // it. g unregisters itself before calling f, so an emit from inside f does not run it
            // again.
            once(ev, f) { const g = (...a) => { this.off(ev, g); f(...a) }; return this.on(ev, g) },
            // Iterates over a copy because on() pushes into the same array: a listener added
            // during an emit waits for the next one.
            emit(ev, ...a) { for (const f of [...(ls[ev] ?? [])]) f(...a) },
            count(ev) { return (ls[ev] ?? []).length },
        }
    }
    w.__emitter = emitter
    const cfg = w.ConfigManager
    const java = {}
    // Merged into the existing ConfigManager, so its other methods stay. Java paths live in the
    // local map, per server id.
    Object.assign(cfg, {
        // Tests for the key rather than the value, so a path explicitly set to null wins over
        // data.javaExec.
        getJavaExecutable: (id) => (id in java ? java[id] : (data.javaExec ?? null)),
        setJavaExecutable: (id, exe) => { java[id] = exe; record('setJavaExecutable', id, exe) },
        getDataDirectory: () => '/data',
        getCommonDirectory: () => '/data/common',
        getInstanceDirectory: () => '/data/instances',
        getLauncherDirectory: () => '/launcher',
    })
    w.LauncherLog = { note: (t) => record('note', t) }
    w.Tracker = {
        start: () => record('Tracker.start'),
        // The callback runs from a timer, so the caller's current code finishes before the answer
        // arrives.
        checkBan: (uuid, cb) => { record('checkBan', uuid); const b = data.ban ?? { blocked: false }; setTimeout(() => cb(!!b.blocked, b.reason ?? '', b.state ?? ''), 0) },
        launchError: (phase, code) => record('launchError', phase, code),
        gameStart: (info) => { record('gameStart', info); return { session: 's1' } },
        gameEnd: (s, info) => record('gameEnd', s, info),
    }
    w.CrashReporter = {
        report: (p) => record('report', p),
        marqueurCrash: (t) => String(t).includes('---- Minecraft Crash Report ----'),
        maybeReport: (info) => {
            // Replaces the log with its length and its last 8 characters, enough to check where it
            // was cut without copying it all into the calls.
            record('maybeReport', { ...info, log: info.log.length, logEnd: info.log.slice(-8) })
            // A zero or null exit code shows no consent, even with data.crashConsent set.
            if (!data.crashConsent || !info.code) return
            // The consent as the reporter shows it: through the page's hold, in the overlay.
            const show = () => {
                w.setOverlayContent('The game crashed', 'Send the logs?', 'Send logs', 'Close')
                w.setOverlayHandler(() => w.toggleOverlay(false))
                w.setDismissHandler(() => w.toggleOverlay(false))
                w.toggleOverlay(true, true)
            }
            // A truthy answer from the page's function means it has taken show, so it is not run
            // here; with no such function, or a falsy answer, the overlay opens at once.
            if (!(typeof w.qxDifererConsentement === 'function' && w.qxDifererConsentement(show))) show()
        },
    }
    w.DiscordWrapper = {
        initRPC: (a, b) => record('initRPC', a, b),
        updateDetails: (d) => record('updateDetails', d),
        shutdownRPC: () => record('shutdownRPC'),
    }
    // A scripted maintenance: the test sets w.__maint and calls w.__maintNotify().
    w.__maint = data.maintenance ?? { display: null, access: null, blocked: false, allowed: true }
    // Holds one subscriber: a later abonner call replaces it, and the function abonner returns
    // does not unsubscribe.
    let subscriber = null
    w.__maintNotify = () => subscriber && subscriber()
    w.QXMaintenance = data.noMaintenance ? null : {
        start: () => record('QXMaintenance.start'),
        abonner: (f) => { subscriber = f; record('QXMaintenance.abonner'); return () => {} },
        bloque: () => !!w.__maint.blocked,
        // Reads w.__maint at call time, so a replaced object counts at once; null becomes
        // undefined.
        affichage: () => w.__maint.display ?? undefined,
        acces: () => w.__maint.access ?? undefined,
        rafraichir: () => record('QXMaintenance.rafraichir'),
        titre: () => 'Maintenance en cours',
        verifierAvantLancement: async () => w.__maint.allowed !== false,
    }
    w.QXTete = { url: (uuid, kind, size) => `https://heads.test/${kind}/${uuid}/${size}` }
    w.Social = { init: () => record('Social.init') }
    w.Shop = { init: () => record('Shop.init') }
    w.__amSocialPresence = (s, n) => record('presence', s, n ?? null)
    w.AM_LIENS = data.links ?? null
    w.AM_ICONES_LIENS = data.icons ?? {}
    // Defined only when links are given. A link without its own name takes its icon's, then an
    // empty string.
    if (data.links) w.AM_NOM_LIEN = (l) => l.nom || (w.AM_ICONES_LIENS[l.icone]?.nom ?? '')

    // Statuses.
    w.RestResponseStatus = { SUCCESS: 0, ERROR: 1 }
    w.MojangRestAPI = {
        status: async () => ({ responseStatus: 0, data: data.mojang ?? [{ name: 'Auth', status: 'green', essential: true }, { name: 'Skins', status: 'grey', essential: false }] }),
        getDefaultStatuses: () => [],
        statusToHex: (s) => ({ green: '#a5c325', yellow: '#eac918', red: '#c32625', grey: '#848484' })[s] ?? '#848484',
    }
    w.getServerStatus = async (proto, host, port) => {
        record('getServerStatus', proto, host, port)
        if (data.players == null) throw new Error('offline')
        return { players: { online: data.players[0], max: data.players[1] } }
    }

    // Java.
    w.ensureJavaDirIsRoot = (p) => p.replace(/\/bin\/java$/, '')
    // Inverse of ensureJavaDirIsRoot: '/jdk' gives '/jdk/bin/java', which is stripped back to
    // '/jdk'. Entries in data.fits must therefore be roots, not executables.
    w.javaExecFromRoot = (r) => `${r}/bin/java`
    w.validateSelectedJvm = async (root, range) => { record('validateSelectedJvm', root, range); return (data.fits ?? []).includes(root) ? { path: root } : null }
    // Each discovery shifts one entry off this list, so ['/a'] finds '/a' on the first scan and
    // nothing on the second.
    w.__scans = data.scans ?? []
    w.discoverBestJvmInstallation = async (dir, range) => { record('discover', range); const r = w.__scans.shift(); return r ? { path: r } : null }
    w.latestOpenJDK = async (major, dir, dist) => { record('latestOpenJDK', major, dist); return data.offer ?? null }
    w.__downloadChunks = data.downloadChunks ?? []
    // Chunks are increments while progress is cumulative: [10, 30] reports 10, then 40, and
    // resolves with 40. The timer after each chunk lets the page react in between. Nothing is
    // written to p.
    w.downloadFile = async (url, p, onProgress) => {
        let n = 0
        for (const c of w.__downloadChunks) { n += c; onProgress({ transferred: n }); await new Promise((r) => setTimeout(r, 0)) }
        return n
    }
    w.validateLocalFile = async (p, algo, hash) => { record('validateLocalFile', p, algo, hash); return data.digestOk !== false }
    w.__extract = null
    // Stays pending until the test calls w.__extract.res or w.__extract.rej, which exist only once
    // extraction has been requested.
    w.extractJdk = (p) => new Promise((res, rej) => (w.__extract = { res, rej }))

    // The verifier: resolves or rejects as the test says (w.__verify), its child a fake process.
    w.__verify = data.verify ?? { invalid: 0 }
    w.FullRepair = class {
        constructor(...a) { record('FullRepair', ...a) }
        /**
         * The child's close event comes from a later timer, with null after kill() and 0 after
         * destroyReceiver(), so listeners can tell the two endings apart.
         */
        spawnReceiver() { record('spawnReceiver'); this.childProcess = w.__verifierChild = Object.assign(emitter(), { kill: () => { record('kill'); setTimeout(() => this.childProcess.emit('close', null), 0) } }) }
        keepReady() { record('keepReady') }
        verifyFiles(onProgress) {
            // Read on each call, so a test can change the outcome between attempts. Progress is
            // reported first, then hang takes precedence over verifyError.
            const v = w.__verify
            onProgress(50)
            if (v.hang) return new Promise(() => {})
            if (v.verifyError) return Promise.reject(Object.assign(new Error(v.verifyError), { displayable: v.displayable }))
            return Promise.resolve(v.invalid ?? 0)
        }
        download(onProgress) {
            onProgress(40)
            if (w.__verify.downloadError) return Promise.reject(Object.assign(new Error(w.__verify.downloadError), { name: 'Error' }))
            return Promise.resolve()
        }
        destroyReceiver() { record('destroyReceiver'); setTimeout(() => this.childProcess.emit('close', 0), 0) }
    }
    w.FileRevisions = { appliquer: async (s, dir) => record('appliquer', s.rawServer.id, dir) }
    w.Lwjgl2 = { remplacer: async (v) => v }
    w.DistributionIndexProcessor = class { async loadModLoaderVersionJson() { return { id: 'loader' } } }
    w.MojangIndexProcessor = class { async getVersionJson() { return { id: '1.20.1', libraries: [] } } }
    w.__blocked = data.blockedMods ?? []
    w.ProcessBuilder = class {
        constructor(server, v, m, account, version) { record('ProcessBuilder', server.rawServer.id, account.uuid, version); this.gameDir = '/data/instances/' + server.rawServer.id; this.blockedMods = w.__blocked; this.javaExecUtilise = 'C:\\java\\bin\\javaw.exe' }
        build() {
            // An object's fields are copied onto the Error, so { message: 'x', code: 'E' } throws
            // an error that also carries code 'E'.
            if (data.buildError) throw typeof data.buildError === 'string' ? new Error(data.buildError) : Object.assign(new Error(data.buildError.message), data.buildError)
            // Set only when build succeeds, and replaced by the next build. kill() just records:
            // the test must emit the game's closing event itself.
            const g = (w.__game = Object.assign(emitter(), { stdout: emitter(), stderr: emitter(), kill: () => record('gameKill') }))
            return g
        }
    }
    w.GlfwDiag = {
        estErreurOpenGL: (t) => /GLFW error 65542/.test(t),
        // The same advice goes out twice: through the returned promise, and to fn from a timer.
        conseiller: (fn) => { record('conseiller'); const a = data.advice ?? { nomCartes: '', lien: 'https://aka.ms/mcdriver', doubleCarte: false, windows: false }; setTimeout(() => fn(a), 0); return Promise.resolve(a) },
        REGLAGES_WINDOWS: 'ms-settings:display-advancedgraphics',
    }
    w.GpuPref = { forcer: (exe, dir) => { record('forcer', exe, dir); return data.forcer !== false } }
    w.onDistroRefresh = (d) => record('onDistroRefresh')
}
