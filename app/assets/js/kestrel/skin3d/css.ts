// The preview's fallback: twelve boxes of six faces each (and a cape box) made of page elements placed
// with 3D transforms, each face showing its region of the texture as a scaled background. It never reads
// pixels, so any image the page can show works, once its size is known to be the game's (a data address
// by its bytes, any other by the size its header gave): a background would be decoded at whatever size
// the file declares. A legacy 64 by 32 skin is recognised by that size: its backgrounds are 32 texels
// high, its left limbs are the right ones mirrored, and it has no second layer below row 32.
import { cadrage, uvBoite, UV_CAPE, type NomFace, type Region, type Regions } from './geometrie'
import { estTailleSkin, verifierDataSkin } from '../../profiljeu/peau'
import { avecPose, boucleAffichee, brancherGlisser, PAS_AUTO, ROT_X_DEPART, ROT_Y_DEPART, texte, type ControleSkin, type OptionsSkin, type Pose } from './controle'

type V3 = readonly [number, number, number]
interface BoiteCss {
    nom: string
    taille: V3
    centre: V3
    origine: readonly [number, number]
    calque: boolean
    /** Legacy skins: the right limb's regions, mirrored, and whether it has a second layer at all. */
    miroirDe?: readonly [number, number]
}

/** The figure measured from the shoulders, y down (y here is 24 minus y of the WebGL figure). */
export function modele(slim: boolean): BoiteCss[] {
    const a = slim ? 3 : 4
    const c = slim ? 5.5 : 6
    return [
        { nom: 'head', taille: [8, 8, 8], centre: [0, -4, 0], origine: [0, 0], calque: false },
        { nom: 'hat', taille: [8, 8, 8], centre: [0, -4, 0], origine: [32, 0], calque: true },
        { nom: 'body', taille: [8, 12, 4], centre: [0, 6, 0], origine: [16, 16], calque: false },
        { nom: 'jacket', taille: [8, 12, 4], centre: [0, 6, 0], origine: [16, 32], calque: true },
        { nom: 'armR', taille: [a, 12, 4], centre: [-c, 6, 0], origine: [40, 16], calque: false },
        { nom: 'slvR', taille: [a, 12, 4], centre: [-c, 6, 0], origine: [40, 32], calque: true },
        { nom: 'armL', taille: [a, 12, 4], centre: [c, 6, 0], origine: [32, 48], calque: false, miroirDe: [40, 16] },
        { nom: 'slvL', taille: [a, 12, 4], centre: [c, 6, 0], origine: [48, 48], calque: true },
        { nom: 'legR', taille: [4, 12, 4], centre: [-2, 18, 0], origine: [0, 16], calque: false },
        { nom: 'pntR', taille: [4, 12, 4], centre: [-2, 18, 0], origine: [0, 32], calque: true },
        { nom: 'legL', taille: [4, 12, 4], centre: [2, 18, 0], origine: [16, 48], calque: false, miroirDe: [0, 16] },
        { nom: 'pntL', taille: [4, 12, 4], centre: [2, 18, 0], origine: [0, 48], calque: true },
    ]
}

const ORDRE_CSS: readonly NomFace[] = ['front', 'back', 'right', 'left', 'top', 'bottom']

/** A face's turn and how far it is pushed out along its own normal (in placement units). */
export function transformFace(face: NomFace, dx: number, dy: number, dz: number, U: number, miroir = false): string {
    const [tour, pousse] = {
        front: ['', dz / 2],
        back: ['rotateY(180deg) ', dz / 2],
        right: ['rotateY(-90deg) ', dx / 2],
        left: ['rotateY(90deg) ', dx / 2],
        top: ['rotateX(90deg) ', dy / 2],
        bottom: ['rotateX(-90deg) ', dy / 2],
    }[face] as [string, number]
    return `translate(-50%, -50%) ${tour}translateZ(${pousse * U}px)${miroir ? ' scaleX(-1)' : ''}`
}

/** A page address as a CSS url(): quotes, backslashes and line breaks cannot end it early. */
export function urlCss(adresse: string): string {
    return `url("${adresse.replace(/[\\"\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`
}

interface Texture {
    url: string
    largeur: number
    hauteur: number
}

function faceEl(region: Region, tex: Texture, U: number, transform: string): HTMLElement {
    const el = document.createElement('div')
    el.className = 'ks-sk-face'
    Object.assign(el.style, {
        width: `${region.w * U}px`,
        height: `${region.h * U}px`,
        backgroundImage: urlCss(tex.url),
        backgroundSize: `${tex.largeur * U}px ${tex.hauteur * U}px`,
        backgroundPosition: `${-region.u * U}px ${-region.v * U}px`,
        transform,
    })
    return el
}

/** One box: six faces in the order front, back, right, left, top, bottom. */
export function boite(nom: string, taille: V3, centre: V3, regions: Regions, tex: Texture, U: number, calque: boolean, miroir = false): HTMLElement {
    const el = document.createElement('div')
    el.className = calque ? 'ks-sk-box is-overlay' : 'ks-sk-box'
    el.dataset.part = nom
    el.style.transform = `translate3d(${centre[0] * U}px, ${centre[1] * U}px, ${centre[2] * U}px)`
    const [dx, dy, dz] = calque ? [taille[0] + 0.6, taille[1] + 0.6, taille[2] + 0.6] : taille
    for (const face of ORDRE_CSS) {
        // A mirrored limb shows the right limb's side regions swapped, each flipped left to right.
        const source: NomFace = miroir && face === 'right' ? 'left' : miroir && face === 'left' ? 'right' : face
        el.append(faceEl(regions[source], tex, U, transformFace(face, dx, dy, dz, U, miroir)))
    }
    return el
}

/** An image's size, from a data address's header or the loaded image's own; none when it cannot be read. */
function tailleImage(adresse: string): Promise<{ l: number; h: number } | null> {
    if (/^data:/i.test(adresse)) {
        const v = verifierDataSkin(adresse, () => true)
        return Promise.resolve(v.ok ? { l: v.largeur, h: v.hauteur } : null)
    }
    return new Promise((resolve) => {
        const img = new Image()
        img.onload = () => resolve({ l: img.naturalWidth, h: img.naturalHeight })
        img.onerror = () => resolve(null)
        img.src = adresse
    })
}

/** Whether an image of this size is a legacy 64 by 32 skin. */
export const estAncien = (largeur: number, hauteur: number): boolean => largeur >= 64 && Math.round(hauteur / (largeur / 64)) === 32

export function monterCss(hote: HTMLElement, options: OptionsSkin): ControleSkin {
    let skin = texte(options.skin)
    let cape = texte(options.cape)
    let slim = !!options.slim
    let U = typeof options.scale === 'number' && options.scale > 0 ? options.scale : 6
    const pose: Pose = { rotY: ROT_Y_DEPART, rotX: ROT_X_DEPART, auto: true }
    let detruit = false
    let tirage = 0

    hote.replaceChildren()
    const scene = document.createElement('div')
    scene.className = 'ks-sk-scene'
    const model = document.createElement('div')
    model.className = 'ks-sk-model'
    scene.append(model)
    hote.append(scene)

    const appliquer = () => {
        model.style.transform = `translateY(${-8 * U}px) rotateX(${pose.rotX}deg) rotateY(${pose.rotY}deg)`
    }

    function figure(ancien: boolean, avecCape: boolean): void {
        model.replaceChildren()
        if (!skin) return
        const tex: Texture = { url: skin, largeur: 64, hauteur: ancien ? 32 : 64 }
        for (const b of modele(slim)) {
            // A legacy skin has nothing from row 32 down: its left limbs are its right ones, mirrored.
            if (ancien && b.calque && b.nom !== 'hat') continue
            const origine = ancien && b.miroirDe ? b.miroirDe : b.origine
            const regions = uvBoite(origine[0], origine[1], b.taille[0], b.taille[1], b.taille[2])
            model.append(boite(b.nom, b.taille, b.centre, regions, tex, U, b.calque, ancien && !!b.miroirDe))
        }
        if (cape && avecCape) {
            const el = boite('cape', [10, 16, 1], [0, 0, -2.5], UV_CAPE, { url: cape, largeur: 64, hauteur: 32 }, U, false)
            // Hung from the neck line: its top edge there, tilted about it, then set against the back.
            el.style.transform = `translate3d(0px, 0px, ${-2.5 * U}px) rotateX(-8deg) translate3d(0px, ${8 * U}px, 0px)`
            model.append(el)
        }
        appliquer()
    }

    function dessiner(): void {
        const n = ++tirage
        model.replaceChildren()
        if (!skin) return
        // Shown once the sizes are known: nothing for a picture that is no skin, no cape for one that is no cape.
        void Promise.all([tailleImage(skin), cape ? tailleImage(cape) : null]).then(([s, c]) => {
            if (detruit || n !== tirage || !s || !estTailleSkin(s.l, s.h)) return
            figure(estAncien(s.l, s.h), !!c && cadrage(c.l, c.h, true) !== null)
        })
    }

    function image(): void {
        if (detruit || !pose.auto) return
        pose.rotY += PAS_AUTO
        appliquer()
    }

    const detacher = brancherGlisser(hote, pose, appliquer)
    dessiner()
    const boucle = boucleAffichee(hote, image)

    return avecPose(pose, appliquer, {
        setSkin(a) {
            skin = texte(a)
            dessiner()
        },
        setCape(a) {
            cape = texte(a)
            dessiner()
        },
        setSlim(s) {
            slim = !!s
            dessiner()
        },
        setScale(e) {
            if (typeof e === 'number' && e > 0) U = e
            dessiner()
        },
        destroy() {
            if (detruit) return
            detruit = true
            boucle.arreter()
            detacher()
            hote.replaceChildren()
        },
    })
}
