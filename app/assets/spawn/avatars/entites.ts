/**
 * The friends' props, built from boxes textured in the game's entity layout: the pig (with its saddle),
 * the fishing rod with its line and bobber, and the thrown carrot. Sizes are sixteenths of a block inside
 * a node scaled by 1/16.
 */
import {
    BoxGeometry,
    BufferGeometry,
    Float32BufferAttribute,
    Group,
    Line,
    LineBasicMaterial,
    Mesh,
    MeshStandardMaterial,
    Object3D,
    Sprite,
    SpriteMaterial,
    type Texture,
} from 'three'

/** A pixel rectangle of the texture: left, top, right, bottom (y grows downward). */
export type RectPixels = readonly [number, number, number, number]

/** Face rectangles in three's box face order: +X, -X, +Y, -Y, +Z, -Z. */
export type FacesBoite = readonly [RectPixels, RectPixels, RectPixels, RectPixels, RectPixels, RectPixels]

const FACE_DESSOUS = 3

/**
 * Writes the face rectangles into a box geometry's texture coordinates. three's box faces already show
 * their picture unmirrored from outside with the top along the box's top; only the bottom face is turned
 * so that its picture's top edge lies toward -Z, as the game's layout wants.
 */
export function texturerBoite(geometrie: BoxGeometry, faces: FacesBoite, largeur = 64, hauteur = 32): BoxGeometry {
    const uv = geometrie.getAttribute('uv')
    faces.forEach(([g, h, d, b], face) => {
        const u0 = g / largeur
        const u1 = d / largeur
        const vHaut = 1 - h / hauteur
        const vBas = 1 - b / hauteur
        // Vertex order of a face: top-left, top-right, bottom-left, bottom-right.
        const [v0, v1] = face === FACE_DESSOUS ? [vBas, vHaut] : [vHaut, vBas]
        const i = face * 4
        uv.setXY(i, u0, v0)
        uv.setXY(i + 1, u1, v0)
        uv.setXY(i + 2, u0, v1)
        uv.setXY(i + 3, u1, v1)
    })
    uv.needsUpdate = true
    return geometrie
}

/** The game's entity unwrap of a w × h × d box whose rectangle starts at pixel (u, v). */
export function facesEntite(w: number, h: number, d: number, u: number, v: number): FacesBoite {
    return [
        [u + d + w, v + d, u + w + 2 * d, v + d + h], // +X, the entity's left side
        [u, v + d, u + d, v + d + h], // -X, its right side
        [u + d, v, u + d + w, v + d], // top
        [u + d + w, v, u + 2 * w + d, v + d], // bottom
        [u + d, v + d, u + d + w, v + d + h], // front
        [u + w + 2 * d, v + d, u + 2 * w + 2 * d, v + d + h], // back
    ]
}

export function boiteTexturee(w: number, h: number, d: number, u: number, v: number, largeur = 64, hauteur = 32): BoxGeometry {
    return texturerBoite(new BoxGeometry(w, h, d), facesEntite(w, h, d, u, v), largeur, hauteur)
}

function ombres(racine: Object3D) {
    racine.traverse((o) => {
        if ((o as Mesh).isMesh) {
            o.castShadow = true
            o.receiveShadow = true
        }
    })
}

export interface ModeleCochon {
    /** At the pig's feet in the world; yaw about Y. */
    monde: Group
    racine: Group
    tete: Group
    /** The leg nodes at x, z (-3, -7), (3, -7), (-3, 5), (3, 5): legs 0 and 2 on the -X side, 2 and 3 in front. */
    pattes: Group[]
    selle: Mesh
}

function boite(geometrie: BoxGeometry, materiau: MeshStandardMaterial, x: number, y: number, z: number): Mesh {
    const m = new Mesh(geometrie, materiau)
    m.position.set(x, y, z)
    return m
}

export function creerModeleCochon(texture: Texture | null, textureSelle: Texture | null): ModeleCochon {
    const peau = new MeshStandardMaterial({ map: texture, roughness: 0.95, color: texture ? 0xffffff : 0xf0a0a0 })
    const cuir = new MeshStandardMaterial({
        map: textureSelle,
        transparent: true,
        alphaTest: 0.1,
        roughness: 0.9,
        // Without its picture the saddle would cover the whole body: show nothing rather than a brown pig.
        visible: textureSelle !== null,
    })
    const monde = new Group()
    const racine = new Group()
    racine.scale.setScalar(1 / 16)
    monde.add(racine)

    const tete = new Group()
    tete.position.set(0, 12, 6)
    tete.add(boite(boiteTexturee(8, 8, 8, 0, 0), peau, 0, 0, 4), boite(boiteTexturee(4, 3, 1, 16, 16), peau, 0, -1.5, 8.5))
    racine.add(tete)

    const corps = new Group()
    corps.position.set(0, 13, -2)
    corps.rotation.x = Math.PI / 2
    corps.add(boite(boiteTexturee(10, 16, 8, 28, 8), peau, 0, 2, 3))
    const selle = boite(boiteTexturee(10, 16, 8, 28, 8), cuir, 0, 2, 3)
    selle.scale.set(1.1, 1.06, 1.12)
    corps.add(selle)
    racine.add(corps)

    const pattes = [
        [-3, -7],
        [3, -7],
        [-3, 5],
        [3, 5],
    ].map(([x, z]) => {
        const patte = new Group()
        patte.position.set(x, 6, z)
        patte.add(boite(boiteTexturee(4, 6, 4, 0, 16), peau, 0, -3, 0))
        racine.add(patte)
        return patte
    })
    ombres(monde)
    return { monde, racine, tete, pattes, selle }
}

export interface Canne {
    canne: Group
    bout: Object3D
    ligne: Line
    bouchon: Mesh
}

export function creerCanne(textureHamecon: Texture | null): Canne {
    const canne = new Group()
    canne.rotation.x = 0.33
    const baton = new Mesh(new BoxGeometry(0.9, 0.9, 20), new MeshStandardMaterial({ color: 0x6b4a2b, roughness: 0.9 }))
    baton.position.set(0, 0, 10)
    baton.castShadow = true
    canne.add(baton)
    const bout = new Object3D()
    bout.position.set(0, 0, 20)
    canne.add(bout)

    const geoLigne = new BufferGeometry()
    geoLigne.setAttribute('position', new Float32BufferAttribute(new Float32Array(6), 3))
    const ligne = new Line(geoLigne, new LineBasicMaterial({ color: 0xe8e8e8, transparent: true, opacity: 0.75 }))
    // Its points are world positions written every frame: its bounds never follow them.
    ligne.frustumCulled = false

    const bouchon = new Mesh(new BoxGeometry(0.16, 0.16, 0.16), new MeshStandardMaterial({ map: textureHamecon, roughness: 0.6, color: textureHamecon ? 0xffffff : 0xd83a2e }))
    bouchon.castShadow = true
    return { canne, bout, ligne, bouchon }
}

/** The carrot sprite, not yet in any scene. */
export function spriteCarotte(texture: Texture | null): Sprite {
    const sprite = new Sprite(new SpriteMaterial({ map: texture, transparent: true, alphaTest: 0.1, color: texture ? 0xffffff : 0xf08a24 }))
    sprite.scale.setScalar(0.42)
    return sprite
}

/** Frees the geometries and materials under a node (textures are shared and stay, as does three's one sprite quad). */
export function libererNoeud(racine: Object3D) {
    racine.traverse((o) => {
        const m = o as Mesh
        if (m.geometry && !(o as Sprite).isSprite) m.geometry.dispose()
        const mats = m.material ? (Array.isArray(m.material) ? m.material : [m.material]) : []
        for (const mat of mats) mat.dispose()
    })
}
