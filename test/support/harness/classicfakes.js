// Fake loader globals for the classic page, installed before any page script (see classicpage.ts).
// One function expression, called with the test's data; every call the launcher would make to the
// main process or to a neighbour view is recorded in window.__calls as [name, ...args].
function installClassicFakes(data) {
    const w = window
    // The page core replaces eval, which the browser driver itself needs: keep the real one in place and
    // the page's replacement aside, where a test can look at it.
    const realEval = w.eval
    // The getter keeps handing out the captured function whatever is assigned, and the setter only
    // stores the assigned one in __lockedEval. The page's assignment therefore succeeds without
    // taking effect.
    Object.defineProperty(w, 'eval', { configurable: true, get: () => realEval, set: (f) => (w.__lockedEval = f) })
    const calls = (w.__calls = [])
    // The JSON round trip freezes the arguments as they were at the call, so later changes to an
    // object do not rewrite the record. JSON would drop an undefined property, so it becomes null:
    // { a: undefined } is recorded as { a: null }.
    const record = (name, ...args) => calls.push([name, ...JSON.parse(JSON.stringify(args, (_k, v) => (v === undefined ? null : v)))])
    // JSON.stringify(undefined) gives no text to parse, hence the separate case; callers rely on
    // getting undefined back to apply their own default with ??.
    const clone = (v) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))

    // ---------------------------------------------------------------- texts
    const texts = data.texts
    // Each key replaces one placeholder: "Hello {name}" with { name: 'Ana' } gives "Hello Ana". A
    // placeholder with no value stays in the text.
    const fill = (text, values) => {
        let out = text
        for (const [k, v] of Object.entries(values || {})) out = out.replace(`{${k}}`, String(v))
        return out
    }
    // Walks the dotted key table by table: "a.b.c" reads texts.a.b.c. A missing table on the way
    // throws, while a missing last name returns undefined. Only strings are filled in; other
    // values come back as they are.
    const query = (key, values) => {
        const names = key.split('.')
        let t = texts
        for (let i = 0; i < names.length - 1; i++) {
            t = t[names[i]]
            if (typeof t !== 'object' || t === null) throw new Error(`Language key "${key}": no table`)
        }
        const v = t[names[names.length - 1]]
        return typeof v === 'string' && values ? fill(v, values) : v
    }
    // EJS lookups return the key itself, so they need no entry in the test's texts.
    w.Lang = { queryJS: query, queryEJS: (k, v) => k }

    // ---------------------------------------------------------------- configuration store
    const doc = {
        selectedServer: data.selectedServer ?? null,
        selectedAccount: data.selectedAccount ?? null,
        clientToken: 'client-token',
        authenticationDatabase: {},
        modConfigurations: clone(data.modConfigurations) ?? [],
        javaConfig: {},
    }
    // Accounts are indexed by uuid and cloned, so what the page does to them leaves the test's own
    // data alone.
    for (const a of data.accounts ?? []) doc.authenticationDatabase[a.uuid] = clone(a)
    // __config is the live store and changes with each setter; __saved holds one copy per save()
    // call, which lets a test tell a changed value from a persisted one.
    w.__config = doc
    w.__saved = []
    // Shared by both ways of adding an account: the trimmed uuid is the key, the new account
    // becomes the selected one, and the caller gets the stored object, not a copy.
    const storeAndSelect = (uuid, rec) => {
        doc.authenticationDatabase[uuid.trim()] = rec
        doc.selectedAccount = uuid.trim()
        return rec
    }
    w.ConfigManager = {
        getSelectedServer: () => doc.selectedServer,
        setSelectedServer: (id) => (doc.selectedServer = id),
        getSelectedAccount: () => (doc.selectedAccount ? doc.authenticationDatabase[doc.selectedAccount] : undefined),
        getAuthAccounts: () => doc.authenticationDatabase,
        // An unknown uuid leaves the selection as it was and returns undefined.
        setSelectedAccount: (uuid) => {
            const a = doc.authenticationDatabase[uuid]
            if (a) doc.selectedAccount = uuid
            return a
        },
        // Returns false for an unknown uuid. Removing the selected account selects the first one
        // left: with A and B stored and A selected, B takes over. When none is left, the selection
        // and the client token both become null.
        removeAuthAccount: (uuid) => {
            if (!doc.authenticationDatabase[uuid]) return false
            delete doc.authenticationDatabase[uuid]
            if (doc.selectedAccount === uuid) {
                const left = Object.keys(doc.authenticationDatabase)
                doc.selectedAccount = left[0] ?? null
                if (left.length === 0) doc.clientToken = null
            }
            return true
        },
        addMicrosoftAuthAccount: (uuid, accessToken, name, mcExpires, msAccess, msRefresh, msExpires) =>
            storeAndSelect(uuid, {
                type: 'microsoft',
                accessToken,
                username: name.trim(),
                uuid: uuid.trim(),
                displayName: name.trim(),
                expiresAt: mcExpires,
                microsoft: { access_token: msAccess, refresh_token: msRefresh, expires_at: msExpires },
            }),
        addMojangAuthAccount: (uuid, accessToken, username, displayName) =>
            storeAndSelect(uuid, { type: 'mojang', accessToken, username: username.trim(), uuid: uuid.trim(), displayName: displayName.trim() }),
        isFirstLaunch: () => !!data.firstLaunch,
        getAllowPrerelease: () => false,
        getModConfiguration: (id) => doc.modConfigurations.find((c) => c.id === id) ?? null,
        setModConfigurations: (list) => (doc.modConfigurations = list),
        // Replaces the entry with the same id in place, or appends it, so repeated calls for one
        // id do not add duplicates.
        setModConfiguration: (id, conf) => {
            const i = doc.modConfigurations.findIndex((c) => c.id === id)
            if (i >= 0) doc.modConfigurations[i] = conf
            else doc.modConfigurations.push(conf)
        },
        // Defaults are written only when the server has no entry yet; a second call keeps what is
        // there. The options and RAM arguments are recorded but do not influence the defaults.
        ensureJavaConfig: (id, options, ram) => {
            record('ensureJavaConfig', id, options, ram)
            doc.javaConfig[id] ??= { minRAM: '2G', maxRAM: '4G', executable: null, jvmOptions: [] }
        },
        save: () => w.__saved.push(clone(doc)),
    }
    // Bytes in one GiB (1024 cubed), since the os functions answer in bytes while the test data
    // gives GiB.
    const GIB = 1073741824
    w.os = { totalmem: () => (data.totalGiB ?? 16) * GIB, freemem: () => 6.4 * GIB }
    w.ConfigManager.getAbsoluteMaxRAM = () => data.ramBounds?.max ?? 12
    w.ConfigManager.getAbsoluteMinRAM = () => data.ramBounds?.min ?? 3
    // Strips the trailing executable part: "/opt/jdk/bin/java" becomes "/opt/jdk", and a Windows
    // path ending in "\bin\javaw.exe" is cut the same way. Any other path is returned unchanged.
    w.ensureJavaDirIsRoot = (p) => String(p).replace(/[\\/]bin[\\/]javaw?(\.exe)?$/, '')
    // The real check when the test exposes it (it runs in Node), else nothing fits.
    w.validateSelectedJvm = async (root, range) => (typeof w.__validateSelectedJvm === 'function' ? w.__validateSelectedJvm(root, range) : null)
    // The settings values the screen binds by name (get, set, validate followed by the value's name).
    doc.settings = { GameWidth: 1280, GameHeight: 720, Fullscreen: false, AutoConnect: true, LaunchDetached: true, AllowPrerelease: false, DataDirectory: '/home/aldric/.launcher-kiln' }
    // The test's values are spread last and win over these defaults; a name that appears only
    // there also gets a getter and a setter from the loop below.
    doc.java = { JVMOptions: ['-XX:+UseG1GC'], MinRAM: '2048M', MaxRAM: '4G', JavaExecutable: null, ...(data.java ?? {}) }
    // Looks at the leading digits only: "854" and "854px" pass, while "-5", "abc" and an empty
    // field fail.
    const whole = (v) => /^\d+/.test(String(v)) && Number.parseInt(String(v), 10) >= 0
    // The accessor pairs are generated from the keys of doc.settings, so a new setting needs only
    // an entry there. The const loop variable gives each closure its own name.
    for (const name of Object.keys(doc.settings)) {
        w.ConfigManager['get' + name] = () => doc.settings[name]
        // As the store does: a size that is no number keeps the stored one.
        w.ConfigManager['set' + name] = (v) => {
            // Only the two Game sizes are parsed, so "900px" is stored as the number 900; other
            // settings take the value exactly as given.
            if (!name.startsWith('Game')) return (doc.settings[name] = v)
            const n = Number.parseInt(v, 10)
            if (!Number.isNaN(n)) doc.settings[name] = n
        }
    }
    w.ConfigManager.validateGameWidth = whole
    w.ConfigManager.validateGameHeight = whole
    for (const name of Object.keys(doc.java)) {
        // The Java values are shared by all servers: the server id is recorded on a read but does
        // not select a value, and setters record nothing.
        w.ConfigManager['get' + name] = (server) => (record('get' + name, server), doc.java[name])
        w.ConfigManager['set' + name] = (server, v) => (doc.java[name] = v)
    }

    // ---------------------------------------------------------------- the instance's own files
    // The drop-in helpers run in Node on a real folder when the test exposes them (__dropin), else the
    // instance is empty. Paths are joined the POSIX way, as on the machines the tests run on.
    w.path = { sep: '/', join: (...parts) => parts.join('/').replace(/\/+/g, '/') }
    // A failure crosses the bridge as a record ({ thrown }), so that its code reaches the page as the loader's would.
    const dropin = (name, empty) => async (...a) => {
        // The check is made at each call, so __dropin may be exposed after this function has run.
        // The clone gives each caller its own empty list; helpers declared without an empty value
        // resolve to undefined.
        if (typeof w.__dropin !== 'function') return clone(empty)
        const answer = await w.__dropin(name, ...a)
        if (answer && answer.thrown) throw Object.assign(new Error(answer.thrown.message), { code: answer.thrown.code })
        return answer
    }
    w.DropinModUtil = {
        SHADER_DIR: 'shaderpacks',
        validateDir: dropin('validateDir'),
        scanForDropinMods: dropin('scanForDropinMods', []),
        deleteDropinMod: dropin('deleteDropinMod', true),
        addDropinMods: dropin('addDropinMods'),
        toggleDropinMod: dropin('toggleDropinMod'),
        // Answers synchronously from the name alone, unlike its neighbours: "a.jar" is enabled,
        // "a.jar.disabled" is not.
        isDropinModEnabled: (fullName) => !String(fullName).endsWith('.disabled'),
        scanForShaderpacks: dropin('scanForShaderpacks', [{ fullName: 'OFF', name: 'Off (Default)' }]),
        getEnabledShaderpack: dropin('getEnabledShaderpack', 'OFF'),
        setEnabledShaderpack: dropin('setEnabledShaderpack'),
        addShaderpacks: dropin('addShaderpacks'),
    }
    w.ConfigManager.getInstanceDirectory = () => data.instanceDirectory ?? '/data/instances'
    w.ConfigManager.getCommonDirectory = () => '/data/common'
    w.ConfigManager.getLauncherDirectory = () => '/data/launcher'
    // A semantic version's pre-release part, as the parser gives it.
    w.semver = { prerelease: (v) => (/^v?\d+\.\d+\.\d+-([0-9A-Za-z.-]+)/.exec(String(v))?.[1].split('.') ?? null) }
    w.FileRevisions = null

    // ---------------------------------------------------------------- distribution
    const moduleOf = (raw) => {
        // Splits a Maven id: "org.x:lib:1.2" gives group "org.x", artifact "lib" and version
        // "1.2", with an empty string for a missing part. Submodules are wrapped by the same
        // function, to any depth.
        const [group = '', artifact = '', version = ''] = String(raw.id).split(':')
        return {
            rawModule: raw,
            mavenComponents: { group, artifact, version },
            subModules: (raw.subModules ?? []).map(moduleOf),
            // A module that says nothing about being required counts as required and on by
            // default; each of the two values falls back separately.
            getRequired: () => ({ value: raw.required?.value ?? true, def: raw.required?.def ?? true }),
            getVersionlessMavenIdentifier: () => `${group}:${artifact}`,
        }
    }
    const distroOf = (servers) => {
        const list = servers.map((raw) => ({
            rawServer: raw,
            modules: (raw.modules ?? []).map(moduleOf),
            effectiveJavaOptions: { supported: '>=17', suggestedMajor: 17, distribution: null },
        }))
        return {
            servers: list,
            getServerById: (id) => list.find((s) => s.rawServer.id === id) ?? null,
            // The server flagged as main wins, then the first in the list, then null for an empty
            // distribution.
            getMainServer: () => list.find((s) => s.rawServer.mainServer) ?? list[0] ?? null,
        }
    }
    // Null stands for no distribution at all, while an empty array gives a distribution without
    // servers. Tests can call this later to swap it, because DistroAPI reads __distro at each
    // call.
    w.__setServers = (servers) => (w.__distro = servers ? distroOf(servers) : null)
    // Compared with undefined rather than defaulted with ??, so that a test can pass null on
    // purpose and start without a distribution.
    w.__setServers(data.servers === undefined ? [] : data.servers)
    w.DistroAPI = {
        getDistribution: async () => w.__distro,
        refreshDistributionOrFallback: async () => w.__distro,
        toggleDevMode: (v) => record('toggleDevMode', v),
        isDevMode: () => false,
    }
    w.Type = { ForgeMod: 'ForgeMod', LiteMod: 'LiteMod', LiteLoader: 'LiteLoader', FabricMod: 'FabricMod', Library: 'Library', ForgeHosted: 'ForgeHosted', File: 'File' }

    // ---------------------------------------------------------------- accounts
    w.__validation = data.validation ?? {}
    w.AuthManager = {
        // The verdict is looked up by the selected uuid at call time, so a test can change
        // __validation between two calls. An account with no entry is valid.
        validateSelectedDetailed: async () => {
            const uuid = doc.selectedAccount
            record('validateSelectedDetailed', uuid)
            return w.__validation[uuid] ?? { ok: true, definite: true }
        },
    }

    // Either { account }, which is stored and selected, or { error }, which is thrown as is. With
    // neither set, adding an account rejects with undefined.
    w.__addResult = data.addResult ?? null
    w.__removeFails = false
    w.AuthManager.addMicrosoftAccount = async (code) => {
        record('addMicrosoftAccount', code)
        const r = w.__addResult
        if (r && r.account) {
            doc.authenticationDatabase[r.account.uuid] = clone(r.account)
            doc.selectedAccount = r.account.uuid
            return doc.authenticationDatabase[r.account.uuid]
        }
        throw r ? r.error : undefined
    }
    // The attempt is recorded before the possible failure. With __removeFails set, the store stays
    // untouched; otherwise the removal is followed by a save, which adds a copy to __saved.
    w.AuthManager.removeMicrosoftAccount = async (uuid) => {
        record('removeMicrosoftAccount', uuid)
        if (w.__removeFails) throw new Error('store locked')
        w.ConfigManager.removeAuthAccount(uuid)
        w.ConfigManager.save()
    }
    w.isDisplayableError = (e) => !!e && typeof e === 'object' && typeof e.title === 'string' && typeof e.desc === 'string'
    w.CrashReporter = { KIND: { AUTH_MICROSOFT: 'auth_microsoft' }, report: (p) => record('report', p) }

    // ---------------------------------------------------------------- shell and main process
    const listeners = {}
    // Plays a message from the main process: listeners get an empty object in the event's place,
    // then the arguments. A channel nobody listens to is ignored.
    w.__ipcEmit = (channel, ...args) => (listeners[channel] ?? []).forEach((cb) => cb({}, ...args))
    // The message constants come from ipcconstants itself (the harness passes them in).
    Object.assign(w, data.constants)
    w.ipcRenderer = {
        on: (channel, cb) => {
            ;(listeners[channel] ??= []).push(cb)
            // Delivers the report during registration itself, before on() returns, for tests where
            // it comes at the earliest moment. The loose comparison skips null and undefined but
            // lets false through as a real answer.
            if (channel === data.constants.APP_OPCODE.DISTRIBUTION_DONE && data.reportEarly != null) cb({}, data.reportEarly)
        },
        // One __invokeAnswer serves every channel; a test that needs another answer changes it
        // between calls.
        invoke: async (channel, ...args) => {
            record('invoke', channel, ...args)
            return w.__invokeAnswer ?? { result: true }
        },
        // Recorded under the name "ipc", apart from "invoke". The handler's result is not awaited,
        // so send() returns without a reply, as the real one does.
        send: (channel, ...args) => {
            record('ipc', channel, ...args)
            // A test may put a real main process behind the channel (a function it exposes to the page).
            if (typeof w.__toMain === 'function') void w.__toMain(channel, ...args)
        },
    }
    w.shell = { openExternal: (url) => record('openExternal', url) }
    w.webFrame = { setZoomLevel: (z) => record('setZoomLevel', z), setVisualZoomLevelLimits: (a, b) => record('setVisualZoomLevelLimits', a, b) }
    w.__maximized = false
    const devtools = []
    // Runs the callbacks collected by getCurrentWebContents().on, as if the developer tools had
    // just been opened.
    w.__devtoolsOpened = () => devtools.forEach((f) => f())
    w.WindowControl = {
        // A new object at each call, with its only state in __maximized. maximize() and
        // unmaximize() just record, so the test sets that flag itself.
        getCurrentWindow: () => ({
            close: () => record('close'),
            minimize: () => record('minimize'),
            maximize: () => record('maximize'),
            unmaximize: () => record('unmaximize'),
            isMaximized: () => w.__maximized,
            setProgressBar: (p) => record('setProgressBar', p),
            toggleDevTools: () => record('toggleDevTools'),
        }),
        // The event name is ignored: a handler for any event joins the list that __devtoolsOpened
        // runs.
        getCurrentWebContents: () => ({ on: (_event, f) => devtools.push(f) }),
        dialog: {
            // Without a __dialogAnswer the user is taken to have cancelled the dialog.
            showOpenDialog: async (_win, options) => {
                record('showOpenDialog', options)
                return w.__dialogAnswer ?? { canceled: true, filePaths: [] }
            },
        },
        app: { getVersion: () => data.version ?? '1.0.0' },
        // A dropped file's path on disk: the test names them (__dropPaths, by file name).
        getPathForFile: (file) => (w.__dropPaths ?? {})[file.name] ?? '',
    }
    w.isDev = !!data.isDev
    w.processInfo = { platform: data.platform ?? 'linux', arch: 'x64' }
    const logs = (w.__logs = [])
    w.LoggerUtil = {
        // Messages are kept as [label, level, text], with the arguments turned into strings and
        // joined by spaces; an Error therefore leaves its name and message, not its stack.
        getLogger: (label) => ({
            info: (...a) => logs.push([label, 'info', a.map(String).join(' ')]),
            warn: (...a) => logs.push([label, 'warn', a.map(String).join(' ')]),
            error: (...a) => logs.push([label, 'error', a.map(String).join(' ')]),
            debug: (...a) => logs.push([label, 'debug', a.map(String).join(' ')]),
        }),
    }
    w.QXTete = null
    // The global exists only when asked for, so a typeof test in the page can tell the two cases
    // apart.
    if (data.kestrel) w.KESTREL_CONFIG = {}

    // ---------------------------------------------------------------- neighbour views
    if (data.neighbours) {
        // Defined only on request; these views then record their calls and do no work of their
        // own, apart from the server selection below.
        w.prepareSettings = async (first) => record('prepareSettings', first ?? null)
        // Records the server's id rather than the wrapped object, and also moves the stored
        // selection so that later reads agree. updateSelectedAccount only records.
        w.updateSelectedServer = (server) => {
            record('updateSelectedServer', server ? server.rawServer.id : null)
            doc.selectedServer = server ? server.rawServer.id : null
        }
        w.updateSelectedAccount = (account) => record('updateSelectedAccount', account ? account.uuid : null)
        w.refreshServerStatus = async (fade) => record('refreshServerStatus', fade ?? null)
        w.initNews = async () => record('initNews')
        w.loginOptionsCancelEnabled = (v) => record('loginOptionsCancelEnabled', v)
        w.validateEmail = (v) => record('validateEmail', v)
    }
}
