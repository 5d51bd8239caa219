// What the capture bench prints of the page: whether the bridge mounted and moved the classic settings
// and mod lists, which theme view is active and which classic entry screens show. A page function, run
// in the page as it stands (self-contained: it is sent as source text), so the page tests run it too.

export interface Sonde {
    shell: boolean
    shellVisible: boolean
    skin: string | null
    vue: string | null
    reglagesDeplaces: boolean
    modsDeplaces: boolean
    entreeVisible: string[]
}

export function sonde(): Sonde {
    const byId = (id: string) => document.getElementById(id)
    const shown = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none'
    const inside = (id: string, parent: string) => {
        const el = byId(id)
        const host = byId(parent)
        return !!el && !!host && host.contains(el)
    }
    const shell = byId('ksShell')
    return {
        shell: !!shell,
        shellVisible: shown(shell),
        skin: document.body.getAttribute('data-skin'),
        vue: document.querySelector('#ksCanvas .ks-view.is-active')?.id ?? null,
        reglagesDeplaces: inside('settingsContainerRight', 'ksSetPanes'),
        modsDeplaces: inside('settingsReqModsContainer', 'ksModsRequiredList'),
        entreeVisible: ['welcomeContainer', 'loginOptionsContainer', 'loginContainer'].filter((id) => shown(byId(id))),
    }
}
