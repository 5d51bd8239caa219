// The locker's 3D skin and cape preview, `KestrelSkin`: the theme's own WebGL renderer, and the CSS 3D
// one when WebGL cannot be had at mount or gives up later (an unreadable skin, a lost context). The
// caller holds one control object whichever renderer draws behind it.
import { monterWebGL } from './skin3d/webgl'
import { monterCss } from './skin3d/css'
import type { ControleSkin, EtatSkin, OptionsSkin } from './skin3d/controle'

function mount(hote: HTMLElement, options: OptionsSkin = {}): ControleSkin {
    const echelle = typeof options.scale === 'number' && options.scale > 0 ? options.scale : 6
    let courant: ControleSkin
    let bascule = false
    // One-way: once on CSS the preview stays there for its life.
    const basculer = (etat: EtatSkin) => {
        if (bascule) return
        bascule = true
        try {
            courant.destroy()
        } catch {
            /* the renderer being replaced may already be half gone */
        }
        courant = monterCss(hote, { skin: etat.skin, cape: etat.cape, slim: etat.slim, scale: echelle })
    }
    courant = monterWebGL(hote, options, basculer) ?? monterCss(hote, { ...options, scale: echelle })
    return {
        setSkin: (a) => courant.setSkin(a),
        setCape: (a) => courant.setCape(a),
        setSlim: (s) => courant.setSlim(s),
        setScale: (e) => courant.setScale(e),
        reset: () => courant.reset(),
        toggleAuto: () => courant.toggleAuto(),
        get auto() {
            return courant.auto
        },
        destroy: () => courant.destroy(),
    }
}

const KestrelSkin: KestrelSkinApi = { mount }
;(globalThis as unknown as { KestrelSkin: KestrelSkinApi }).KestrelSkin = KestrelSkin
