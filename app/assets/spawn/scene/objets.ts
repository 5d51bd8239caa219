/** The scene's own objects: sky dome, weather particles, name tags and the landing dust's points. */
import {
    AdditiveBlending,
    BackSide,
    BufferAttribute,
    BufferGeometry,
    CanvasTexture,
    Color,
    Float32BufferAttribute,
    Mesh,
    NormalBlending,
    Points,
    PointsMaterial,
    ShaderMaterial,
    SphereGeometry,
    Sprite,
    SpriteMaterial,
    SRGBColorSpace,
    UniformsLib,
    UniformsUtils,
    Vector2,
    Vector3,
} from 'three'
import type { Hasard } from '../avatars/hasard'
import { directionSoleil, type AmbiancePreset } from './ambiances'
import type { ParticleSpec } from './meteo'
import type { ValeursCiel } from './ciel'
import { CIEL_FRAGMENT, CIEL_VERTEX, PARTICULES_FRAGMENT, PARTICULES_VERTEX } from './shaders'

export type Ciel = Mesh<SphereGeometry, ShaderMaterial>

/**
 * The uniforms built here are only starting values: `majCiel` writes the time and the shooting
 * stars each frame, and `majMeteo` writes `uEclair`, so their names must stay in step with those
 * functions and with the shaders.
 */
export function creerCiel(a: AmbiancePreset, v: ValeursCiel, reduit: boolean): Ciel {
    const c = (hex: string) => new Color(hex)
    const materiau = new ShaderMaterial({
        vertexShader: CIEL_VERTEX,
        fragmentShader: CIEL_FRAGMENT,
        defines: reduit ? { ECO: 1 } : {},
        uniforms: {
            zenith: { value: c(a.zenith) },
            horizon: { value: c(a.horizon) },
            sol: { value: c(a.sol) },
            soleil: { value: new Vector3(...directionSoleil(a)) },
            teinte: { value: c(a.soleil) },
            uTemps: { value: 0 },
            uEtoiles: { value: v.uEtoiles },
            uNuages: { value: v.uNuages },
            uLune: { value: v.uLune },
            uNuageClair: { value: c(a.nuageClair) },
            uNuageOmbre: { value: c(a.nuageOmbre) },
            uEclat: { value: v.uEclat },
            uFA: { value: new Vector3(0, 1, 0) },
            uFB: { value: new Vector3(0, 1, 0) },
            uFT: { value: -1 },
            uBrume: { value: c(v.uBrume) },
            uBrumeF: { value: v.uBrumeF },
            uEclair: { value: 0 },
        },
        side: BackSide,
        depthWrite: false,
        depthTest: true,
        fog: false,
    })
    // The 300 radius stays inside the camera's far plane, which `planLointain` keeps at 400 or
    // more; a larger dome could be clipped.
    const ciel = new Mesh(new SphereGeometry(300, 32, 16), materiau)
    ciel.frustumCulled = false
    // The material is opaque, so this order puts the dome after the other opaque objects: with the
    // depth test on, pixels they already cover are skipped. Transparent objects such as the
    // particles still come later.
    ciel.renderOrder = 1000
    // The dome is recentred just before its draw, so the camera can never approach its edge. The
    // scene's matrices are already updated by then, hence the explicit `updateMatrixWorld`.
    // Culling is off because it would be tested before this move.
    ciel.onBeforeRender = (_r, _s, camera) => {
        ciel.position.copy(camera.position)
        ciel.updateMatrixWorld()
    }
    return ciel
}

export type Particules = Points<BufferGeometry, ShaderMaterial> & { spec: ParticleSpec }

/** One weather system: positions and seeds written once; the GPU moves, wraps and fades every point. */
export function creerParticules(spec: ParticleSpec, hasard: Hasard): Particules {
    const n = spec.n
    const positions = new Float32Array(3 * n)
    const graines = new Float32Array(n)
    for (let i = 0; i < n; i++) {
        // Each axis is centred on zero: with a box side of 50, a draw of 0.9 gives 20. Each point
        // takes three draws, then one for its seed, so changing that order changes the layout
        // obtained from a given sequence.
        for (let k = 0; k < 3; k++) positions[3 * i + k] = (hasard() - 0.5) * spec.boite[k]
        graines[i] = hasard()
    }
    const geometrie = new BufferGeometry()
    geometrie.setAttribute('position', new Float32BufferAttribute(positions, 3))
    geometrie.setAttribute('graine', new Float32BufferAttribute(graines, 1))
    // `merge` clones the values, so each system owns its uniforms and `majMeteo` can set one
    // centre without touching another. The fog entries are required by `fog: true`, since the
    // renderer writes into them.
    const materiau = new ShaderMaterial({
        vertexShader: PARTICULES_VERTEX,
        fragmentShader: PARTICULES_FRAGMENT,
        defines: { FORME: spec.forme },
        uniforms: UniformsUtils.merge([
            UniformsLib.fog,
            {
                uT: { value: 0 },
                uEchelle: { value: 800 },
                uCentre: { value: new Vector3() },
                uBoite: { value: new Vector3(...spec.boite) },
                uVit: { value: new Vector3(...spec.vit) },
                uOsc: { value: spec.osc },
                uTaille: { value: new Vector2(...spec.taille) },
                uAlpha: { value: new Vector2(...spec.alpha) },
                uA: { value: new Color(spec.a) },
                uB: { value: new Color(spec.b) },
                uPente: { value: spec.pente },
            },
        ]),
        transparent: true,
        depthWrite: false,
        fog: true,
        blending: spec.additif ? AdditiveBlending : NormalBlending,
    })
    const points = new Points(geometrie, materiau) as Particules
    points.spec = spec
    // The buffer holds positions around the origin while the drawn points surround `uCentre`, so
    // bounds computed from the buffer would cull them wrongly.
    points.frustumCulled = false
    points.renderOrder = 2
    return points
}

/** Status dot colours of the tags. */
export const couleursEtiquette: Record<string, string> = { 'en-jeu': '#4ADE80', 'en-ligne': '#7FB2FF', absent: '#FBBF24' }

/** A name tag: the name (canvas text only) on a dark rounded plate, with the status dot when given. */
export function dessinerEtiquette(texte: string, etat?: string | null, hauteur = 0.27): Sprite {
    const police = '600 120px "Rizev UR", system-ui, sans-serif'
    // The width must be known before the final canvas is sized, and sizing a canvas resets its
    // context, so the text is measured on a separate one. Both contexts need the same font.
    const mesure = document.createElement('canvas').getContext('2d')!
    mesure.font = police
    const place = etat ? 104 : 0
    // Text measuring 400 px with a status gives 400 + 120 + 104 = 624 px.
    const largeur = Math.ceil(mesure.measureText(texte).width) + 120 + place
    const toile = document.createElement('canvas')
    toile.width = largeur
    toile.height = 184
    const ctx = toile.getContext('2d')!
    ctx.fillStyle = 'rgba(10, 12, 20, 0.58)'
    ctx.beginPath()
    ctx.roundRect(0, 0, largeur, 184, 48)
    ctx.fill()
    ctx.fillStyle = 'rgba(255, 255, 255, 0.10)'
    ctx.fillRect(48, 0, Math.max(0, largeur - 96), 4)
    if (etat) {
        // An unlisted status still gets a dot, in grey.
        ctx.fillStyle = couleursEtiquette[etat] ?? '#9ca3af'
        ctx.beginPath()
        ctx.arc(92, 92, 28, 0, Math.PI * 2)
        ctx.fill()
    }
    ctx.font = police
    ctx.fillStyle = '#E9EDF5'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    // The text is centred in the room right of the dot: at 624 px wide its centre is 364, so 400
    // px of text runs from 164 to 564, clear of the dot's edge at 120.
    ctx.fillText(texte, largeur / 2 + place / 2, 96)
    const texture = new CanvasTexture(toile)
    texture.colorSpace = SRGBColorSpace
    texture.anisotropy = 4
    // The tag starts fully transparent and stays unseen until its opacity is raised.
    const sprite = new Sprite(new SpriteMaterial({ map: texture, transparent: true, depthWrite: false, opacity: 0, fog: false, toneMapped: false }))
    // Height is fixed and width follows the canvas ratio: 624 px at 0.27 high gives about 0.92
    // wide.
    sprite.scale.set((hauteur * largeur) / 184, hauteur, 1)
    sprite.renderOrder = 5
    return sprite
}

/** The landing dust's 70 points over the plain motion of `creerPoussiere`. */
export function pointsPoussiere(positions: Float32Array): Points<BufferGeometry, PointsMaterial> {
    const g = new BufferGeometry()
    // Shares the motion's own array: one upload a frame, no copy.
    g.setAttribute('position', new BufferAttribute(positions, 3))
    const p = new Points(g, new PointsMaterial({ color: 0xf2f5ff, size: 0.16, sizeAttenuation: true, transparent: true, opacity: 0, depthWrite: false }))
    // The bounding sphere is not recomputed when the shared array changes, so culling would test
    // outdated bounds.
    p.frustumCulled = false
    return p
}
