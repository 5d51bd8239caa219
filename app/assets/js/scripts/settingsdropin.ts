/**
 * Settings, mods tab: the player's own files of the selected server's instance. Drop-in mods are
 * switched on and off by renaming (on save), removed to the trash at once, added by dropping files on
 * the folder button; shader packs are ".zip" files of shaderpacks/, one chosen in optionsshaders.txt.
 * File names are the player's: they reach the page as text only.
 */

/** The drop-in list: the mods folder it was read from and what was found there; null when none. */
let dropinModState: { dir: string; mods: DropinModEntry[] } | null = null
/** The shader list: the instance folder, its packs and the choice stored when it was read. */
let shaderpackState: { dir: string; packs: ShaderpackEntry[]; enabled: string } | null = null

/** Opens a folder of the instance in the system's file manager (created first when missing). */
async function openInstanceFolder(dir: string): Promise<void> {
    try {
        await DropinModUtil.validateDir(dir)
        const answer = await ipcRenderer.invoke(SHELL_OPCODE.OPEN_FOLDER, dir)
        if (!answer?.result) loggerSettings.error('Unable to open folder', dir, answer?.error)
    } catch (err) {
        loggerSettings.error('Unable to open folder', dir, err)
    }
}
openInstanceFolder satisfies OpenInstanceFolder

/** An acknowledge-only box (the player reads it, the button hides it). */
function showDropinFailure(title: string, description: string): void {
    setOverlayContent(title, description, Lang.queryJS('settings.dropinMods.okButton'))
    setOverlayHandler(() => toggleOverlay(false))
    toggleOverlay(true)
}

function dropinRow(mod: DropinModEntry): HTMLElement {
    const { row, details, box } = modRowFrame(mod.fullName, 'settingsBaseMod settingsDropinMod', !mod.disabled, mod.name)
    const removeWrap = document.createElement('div')
    removeWrap.className = 'settingsDropinRemoveWrapper'
    const remove = document.createElement('button')
    remove.className = 'settingsDropinRemoveButton'
    remove.setAttribute('remmod', mod.fullName)
    remove.textContent = Lang.queryJS('settings.dropinMods.removeButton')
    removeWrap.append(remove)
    details.append(removeWrap)
    box.setAttribute('formod', mod.fullName)
    box.setAttribute('dropin', '')
    return row
}

async function resolveDropinModsForUI(): Promise<void> {
    const server = await selectedServerOf()
    if (!server) return
    const dir = path.join(ConfigManager.getInstanceDirectory(), server.rawServer.id, 'mods')
    let mods: DropinModEntry[]
    try {
        mods = await DropinModUtil.scanForDropinMods(dir, server.rawServer.minecraftVersion)
    } catch (err) {
        // A mods folder that can't be read (a file in its place, no access) shows an empty list
        // instead of keeping the whole settings screen from opening.
        loggerSettings.error('Unable to read the drop-in mods folder', dir, err)
        mods = []
    }
    dropinModState = { dir, mods }
    document.getElementById('settingsDropinModsContent')?.replaceChildren(...mods.map(dropinRow))
}
resolveDropinModsForUI satisfies ResolveDropinModsForUI

/** Forgets the drop-in list, so nothing is renamed or opened for a server that forbids drop-in mods. */
function clearDropinMods(): void {
    dropinModState = null
    document.getElementById('settingsDropinModsContent')?.replaceChildren()
}
clearDropinMods satisfies ClearDropinMods

function bindDropinModsRemoveButton(): void {
    document.querySelectorAll<HTMLElement>('#settingsDropinModsContent [remmod]').forEach((button) => {
        button.onclick = async () => {
            const state = dropinModState
            const fullName = button.getAttribute('remmod')!
            if (!state) return
            const removed = await DropinModUtil.deleteDropinMod(state.dir, fullName)
            if (removed) {
                document.getElementById(fullName)?.remove()
                state.mods = state.mods.filter((m) => m.fullName !== fullName)
                return
            }
            showDropinFailure(Lang.queryJS('settings.dropinMods.deleteFailedTitle', { fullName: escapeText(fullName) }), Lang.queryJS('settings.dropinMods.deleteFailedMessage'))
        }
    })
}
bindDropinModsRemoveButton satisfies BindDropinModsRemoveButton

/**
 * Drag highlighting and drop on one of the two folder buttons. `add` moves the dropped files into
 * place; `after` refreshes the list, also when `add` failed part way (the files moved so far stay, and
 * a box says the rest did not make it).
 */
function bindFolderDrop(button: HTMLElement, add: (files: DroppedFileLike[]) => unknown, after: () => Promise<void>): void {
    button.ondragenter = (e) => {
        if (e.dataTransfer) e.dataTransfer.dropEffect = 'move'
        button.setAttribute('drag', '')
        e.preventDefault()
    }
    button.ondragover = (e) => e.preventDefault()
    button.ondragleave = () => button.removeAttribute('drag')
    button.ondrop = async (e) => {
        button.removeAttribute('drag')
        e.preventDefault()
        const files = [...(e.dataTransfer?.files ?? [])].map((f) => ({ name: f.name, path: WindowControl.getPathForFile(f) }))
        try {
            await add(files)
        } catch (err) {
            loggerSettings.error('Unable to add the dropped files.', err)
            showDropinFailure(Lang.queryJS('settings.dropinMods.addFailedTitle'), escapeText((err as Error)?.message ?? String(err)))
        }
        await after()
    }
}

function bindDropinModFileSystemButton(): void {
    const button = document.getElementById('settingsDropinFileSystemButton')
    if (!button) return
    button.onclick = () => {
        if (dropinModState) void openInstanceFolder(dropinModState.dir)
    }
    // Only while the list has a mods folder (the server allows drop-in mods).
    bindFolderDrop(
        button,
        (files) => dropinModState && DropinModUtil.addDropinMods(files, dropinModState.dir),
        () => (dropinModState ? reloadDropinMods() : Promise.resolve()),
    )
}
bindDropinModFileSystemButton satisfies BindDropinModFileSystemButton

function saveDropinModConfiguration(): void {
    const state = dropinModState
    if (!state) return
    for (const mod of state.mods) {
        const row = document.getElementById(mod.fullName)
        if (!row) continue
        const wanted = row.hasAttribute('enabled')
        if (DropinModUtil.isDropinModEnabled(mod.fullName) === wanted) continue
        const from = mod.fullName
        // Not awaited: the save and the view switch go on while the files are renamed.
        DropinModUtil.toggleDropinMod(state.dir, from, wanted).then(
            () => {
                mod.fullName = wanted ? from.slice(0, -'.disabled'.length) : `${from}.disabled`
                mod.disabled = !wanted
                // The row and its switch follow the file's new name.
                row.id = mod.fullName
                row.querySelector('[formod]')?.setAttribute('formod', mod.fullName)
                row.querySelector('[remmod]')?.setAttribute('remmod', mod.fullName)
            },
            (err: unknown) => {
                // The file system's own words go to the log; the player reads the launcher's language.
                loggerSettings.error('Unable to toggle drop-in mod', from, err)
                if (isOverlayVisible()) return
                const target = wanted ? from.slice(0, -'.disabled'.length) : `${from}.disabled`
                const exists = (err as { code?: unknown } | null)?.code === 'EEXIST'
                showDropinFailure(
                    Lang.queryJS('settings.dropinMods.failedToggleTitle'),
                    Lang.queryJS(exists ? 'settings.dropinMods.failedToggleExists' : 'settings.dropinMods.failedToggleMessage', { fullName: escapeText(from), target: escapeText(target) }),
                )
            },
        )
    }
}
saveDropinModConfiguration satisfies SaveDropinModConfiguration

async function reloadDropinMods(): Promise<void> {
    await resolveDropinModsForUI()
    bindDropinModsRemoveButton()
    bindDropinModFileSystemButton()
    bindModsToggleSwitch()
}
reloadDropinMods satisfies ReloadDropinMods

// ---------------------------------------------------------------- shader packs

async function resolveShaderpacksForUI(): Promise<void> {
    const server = await selectedServerOf()
    if (!server) {
        // Nothing to write into until a server is selected again.
        shaderpackState = null
        document.getElementById('settingsShadersOptions')?.replaceChildren()
        return
    }
    const dir = path.join(ConfigManager.getInstanceDirectory(), server.rawServer.id)
    let packs: ShaderpackEntry[]
    let enabled: string
    try {
        packs = await DropinModUtil.scanForShaderpacks(dir)
        enabled = await DropinModUtil.getEnabledShaderpack(dir)
    } catch (err) {
        // Unreadable: the default is shown and nothing is written over the stored choice.
        loggerSettings.error('Unable to read the shader packs', dir, err)
        shaderpackState = null
        setShadersOptions([{ fullName: 'OFF', name: 'Off (Default)' }], 'OFF')
        return
    }
    shaderpackState = { dir, packs, enabled }
    setShadersOptions(packs, enabled)
}
resolveShaderpacksForUI satisfies ResolveShaderpacksForUI

function setShadersOptions(packs: ShaderpackEntry[], selected: string): void {
    const list = document.getElementById('settingsShadersOptions')
    const shown = document.getElementById('settingsShadersSelected')
    if (!list || !shown) return
    let matched = false
    const options = packs.map((pack) => {
        const option = document.createElement('div')
        option.textContent = pack.name
        option.setAttribute('value', pack.fullName)
        if (pack.fullName === selected) {
            option.setAttribute('selected', '')
            matched = true
        }
        option.addEventListener('click', () => {
            shown.textContent = option.textContent
            list.querySelectorAll('[selected]').forEach((o) => o.removeAttribute('selected'))
            option.setAttribute('selected', '')
            closeSettingsSelect()
        })
        return option
    })
    // A stored pack whose file is gone shows (and, on save, becomes) the default.
    if (!matched) options.find((o) => o.getAttribute('value') === 'OFF')?.setAttribute('selected', '')
    list.replaceChildren(...options)
    const chosen = options.filter((o) => o.hasAttribute('selected')).at(-1)
    if (chosen) shown.textContent = chosen.textContent
}
setShadersOptions satisfies SetShadersOptions

function saveShaderpackSettings(): void {
    const state = shaderpackState
    if (!state) return
    const chosen = [...document.querySelectorAll('#settingsShadersOptions [selected]')].at(-1)
    const pack = chosen?.getAttribute('value') ?? 'OFF'
    try {
        DropinModUtil.setEnabledShaderpack(state.dir, pack)
    } catch (err) {
        loggerSettings.error('Unable to store the shader pack choice.', err)
    }
}
saveShaderpackSettings satisfies SaveShaderpackSettings

function bindShaderpackButton(): void {
    const button = document.getElementById('settingsShaderpackButton')
    if (!button) return
    button.onclick = () => {
        if (shaderpackState) void openInstanceFolder(path.join(shaderpackState.dir, DropinModUtil.SHADER_DIR))
    }
    bindFolderDrop(
        button,
        (files) => shaderpackState && DropinModUtil.addShaderpacks(files, shaderpackState.dir),
        async () => {
            if (!shaderpackState) return
            saveShaderpackSettings()
            await resolveShaderpacksForUI()
        },
    )
}
bindShaderpackButton satisfies BindShaderpackButton

// F5 on the mods tab reads both lists again from the disk; the shader choice is kept first.
document.addEventListener('keydown', async (e) => {
    if (e.key !== 'F5' || getCurrentView() !== VIEWS.settings || selectedSettingsTab !== 'settingsTabMods') return
    e.preventDefault()
    if (dropinModState) await reloadDropinMods()
    saveShaderpackSettings()
    await resolveShaderpacksForUI()
})
