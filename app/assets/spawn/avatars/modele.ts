/**
 * The one avatar model of the scene: the skin library's player body re-hung on seven bones of our own,
 * with a cape of sixteen hinged one-pixel bands. The render loop (or a friend's update) builds a pose,
 * sets `regard`, `orientation` and `angleCape`, then calls `appliquer` and `animerCape`.
 */
import { inferModelType, loadCapeToCanvas, loadSkinToCanvas, type ModelType, type TextureSource } from 'skinview-utils'
import { SkinObject } from 'skinview3d/libs/model.js'
import { BoxGeometry, CanvasTexture, Group, Mesh, MeshStandardMaterial, NearestFilter, Object3D, SRGBColorSpace, Vector3 } from 'three'
import { osPose, type NomOs, type Pose } from './animation'
import { libererNoeud, texturerBoite, type FacesBoite } from './entites'
import { estTailleSkin, verifierDataSkin } from '../../js/profiljeu/peau'

export { estTailleSkin }

const DEG = Math.PI / 180
const BANDES = 16

type Toile = HTMLCanvasElement | OffscreenCanvas

/** A skin read and laid out in the 64x64 layout, with the arm model it implies. */
export interface SkinLu {
    canvas: Toile
    modele: ModelType
}

function estToile(source: unknown): source is Toile {
    return (
        (typeof HTMLCanvasElement !== 'undefined' && source instanceof HTMLCanvasElement) ||
        (typeof OffscreenCanvas !== 'undefined' && source instanceof OffscreenCanvas)
    )
}

function nouvelleToile(): HTMLCanvasElement {
    return document.createElement('canvas')
}

function chargerImage(adresse: string): Promise<HTMLImageElement> {
    return new Promise((ok, ko) => {
        const img = new Image()
        // Anonymous, so the picture never taints the canvas that the skin step reads back.
        img.crossOrigin = 'anonymous'
        img.onload = () => ok(img)
        img.onerror = () => ko(new Error(`Image illisible : ${adresse}`))
        img.src = adresse
    })
}

/**
 * Loads a skin picture into a 64x64 canvas. A data address is checked by its bytes before it is loaded;
 * any other picture by the size its header gave, before it is drawn (a picture is decoded only when drawn,
 * so a file declaring a huge size is never built). The library's step would take any square or 2:1 picture.
 */
export async function lireSkin(adresse: string): Promise<SkinLu> {
    if (/^data:/i.test(adresse)) {
        const v = verifierDataSkin(adresse)
        if (!v.ok) throw new Error(`Pas un skin : ${v.refus}`)
    }
    const img = await chargerImage(adresse)
    if (!estTailleSkin(img.naturalWidth, img.naturalHeight)) {
        throw new Error(`Pas un skin : ${img.naturalWidth}x${img.naturalHeight}`)
    }
    const canvas = nouvelleToile()
    canvas.width = 64
    canvas.height = 64
    loadSkinToCanvas(canvas, img)
    return { canvas, modele: inferModelType(canvas) }
}

/** A cape picture or canvas in the game's 64x32 cape layout, at a whole scale; a 2:1 canvas is already so. */
export function normaliserCape(source: HTMLImageElement | HTMLCanvasElement): HTMLCanvasElement
export function normaliserCape(source: TextureSource): Toile
export function normaliserCape(source: TextureSource): Toile {
    if (estToile(source) && source.width > 0 && source.width * 32 === source.height * 64) return source
    const canvas = nouvelleToile()
    loadCapeToCanvas(canvas, source)
    return canvas
}

function texturePixels(canvas: Toile): CanvasTexture {
    const t = new CanvasTexture(canvas)
    t.magFilter = NearestFilter
    t.minFilter = NearestFilter
    t.generateMipmaps = false
    t.colorSpace = SRGBColorSpace
    return t
}

/** Row k of the cape's 10x16x1 box in the 64x32 layout; the top face on band 0, the bottom on band 15. */
function facesBande(k: number): FacesBoite {
    const h = 1 + k
    const b = 2 + k
    const devant: [number, number, number, number] = [1, h, 11, b]
    return [
        [11, h, 12, b],
        [0, h, 1, b],
        k === 0 ? [1, 0, 11, 1] : devant,
        k === BANDES - 1 ? [11, 0, 21, 1] : devant,
        devant,
        [12, h, 22, b],
    ]
}

export class ModeleJoueur {
    /** Feet position and yaw; scale 1/16. */
    readonly racine = new Group()
    /** The library's body: only its six parts are used, re-hung below. */
    readonly peau = new SkinObject()
    readonly torse = new Group()
    readonly cape = new Group()
    readonly matCape = new MeshStandardMaterial({ transparent: true, alphaTest: 0.00001 })
    /** The cape's bands, top first. */
    readonly bandes: Group[] = []
    readonly os: Record<NomOs, Object3D>
    /** The cape's rest angle about X, radians. */
    angleCape = 0.19
    /** World position of the feet. */
    readonly base = new Vector3()
    /** Added to the head's yaw and pitch, radians. */
    readonly regard = { lacet: 0, tangage: 0 }
    /** Added to the root's yaw, radians. */
    orientation = 0
    private jetonSkin = 0
    /** The request number of the skin worn. */
    private jetonPorte = 0

    constructor() {
        const { head, body, rightArm, leftArm, rightLeg, leftLeg } = this.peau
        this.racine.scale.setScalar(1 / 16)
        this.torse.position.set(0, 12, 0)
        this.racine.add(this.torse)
        head.position.set(0, 12, 0)
        body.position.set(0, 6, 0)
        rightArm.position.set(-5, 10, 0)
        leftArm.position.set(5, 10, 0)
        this.torse.add(head, body, rightArm, leftArm, this.cape)
        rightLeg.position.set(-1.9, 12, -0.1)
        leftLeg.position.set(1.9, 12, -0.1)
        this.racine.add(rightLeg, leftLeg)

        this.cape.position.set(0, 12, -2)
        this.cape.rotation.y = Math.PI
        this.cape.visible = false
        let parent: Object3D = this.cape
        for (let k = 0; k < BANDES; k++) {
            const bande = new Group()
            bande.position.set(0, k === 0 ? 0 : -1, k === 0 ? 0.5 : 0)
            const boite = new Mesh(texturerBoite(new BoxGeometry(10, 1.05, 1), facesBande(k)), this.matCape)
            boite.position.y = -0.5
            boite.castShadow = true
            bande.add(boite)
            parent.add(bande)
            this.bandes.push(bande)
            parent = bande
        }

        this.os = {
            racine: this.racine,
            corps: this.torse,
            tete: head,
            bras_droit: rightArm,
            bras_gauche: leftArm,
            jambe_droite: rightLeg,
            jambe_gauche: leftLeg,
        }
        this.ombres()
    }

    /** The body may make new meshes on a skin or model change: every mesh casts and receives again. */
    private ombres() {
        this.racine.traverse((o) => {
            if ((o as Mesh).isMesh) {
                o.castShadow = true
                o.receiveShadow = true
            }
        })
    }

    appliquer(pose: Pose) {
        for (const nom of osPose) {
            const e = pose[nom]
            let x = e ? -e.r[0] * DEG : 0
            let y = e ? e.r[1] * DEG : 0
            const z = e ? -e.r[2] * DEG : 0
            if (nom === 'tete') {
                y += this.regard.lacet
                x -= this.regard.tangage
            } else if (nom === 'racine') {
                y += this.orientation
            }
            this.os[nom].rotation.set(x, y, z, 'ZYX')
            if (nom === 'corps') this.cape.rotation.x = this.angleCape - 0.6 * x
            if (nom === 'racine') {
                const p = e?.p ?? [0, 0, 0]
                this.racine.position.set(this.base.x + p[0] / 16, this.base.y + p[1] / 16, this.base.z + p[2] / 16)
            }
        }
    }

    /** Puts a read skin on the body: its texture (the previous one freed) and its arm model. */
    appliquerSkin(lu: SkinLu) {
        const ancienne = this.peau.map
        this.peau.map = texturePixels(lu.canvas)
        ancienne?.dispose()
        this.peau.modelType = lu.modele
        this.ombres()
    }

    /**
     * Loads and wears a skin; rejects, changing nothing, on a picture that does not load or is no skin.
     * Of overlapping loads the latest one that succeeds wins: an older one that finishes after a newer
     * one was worn changes nothing, but a newer one that fails leaves the older one worn.
     */
    async chargerSkin(adresse: string): Promise<Toile> {
        const jeton = ++this.jetonSkin
        const lu = await lireSkin(adresse)
        if (jeton > this.jetonPorte) {
            this.jetonPorte = jeton
            this.appliquerSkin(lu)
        }
        return lu.canvas
    }

    /** None hides the cape; a picture or canvas becomes its texture in the game's layout. */
    chargerCape(source: TextureSource | null | undefined) {
        if (!source) {
            this.cape.visible = false
            return
        }
        const texture = texturePixels(normaliserCape(source))
        this.matCape.map?.dispose()
        this.matCape.map = texture
        this.matCape.needsUpdate = true
        this.cape.visible = true
    }

    /** Bends the bands; each hangs from the one above, so the angles add up toward the hem. */
    animerCape(t: number, vent = 1, chute = false) {
        const s = Math.max(0, vent)
        for (let i = 1; i < BANDES; i++) {
            const r = i / 15
            let a = (0.01 + 0.032 * r) * s * Math.sin(2.3 * t - 0.42 * i) + 0.014 * s * r * Math.sin(5.2 * t - 0.85 * i)
            a += chute ? 0.075 * Math.sin(23 * t - 0.9 * i) - 0.02 : 0.006 * s
            this.bandes[i].rotation.set(-a, 0, 0.02 * s * r * Math.sin(3.1 * t - 0.6 * i))
        }
    }

    /** Reads, or sets and reads, the arm model. */
    modele(type?: ModelType): ModelType {
        if (type === 'default' || type === 'slim') {
            this.peau.modelType = type
            this.ombres()
        }
        return this.peau.modelType
    }

    /** Frees every geometry, material and texture of the model. */
    liberer() {
        this.peau.map?.dispose()
        this.matCape.map?.dispose()
        libererNoeud(this.racine)
    }
}
