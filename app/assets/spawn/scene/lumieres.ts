/**
 * The sky, the lights and the weather of a scene: built in the build's order (the sky before the world
 * loads, the lights once the feet are known, the weather and the dust after the player) and moved each
 * frame (particles, lightning, lantern flicker, dust, stars).
 */
import { Color, DirectionalLight, FogExp2, HemisphereLight, PointLight, Vector2, type PerspectiveCamera, type Scene, type Vector3, type WebGLRenderer } from 'three'
import type { Hasard } from '../avatars/hasard'
import type { SpawnWorld } from '../monde/types'
import { directionSoleil } from './ambiances'
import { creerPoussiere } from './camera'
import { choisirLanternes, creerEtoilesFilantes, scintillement, valeursCiel } from './ciel'
import { vec, type V3 } from './etat'
import { creerEclairs, resoudreMeteo } from './meteo'
import { creerCiel, creerParticules, pointsPoussiere, type Particules } from './objets'
import type { OptionsLues } from './options'
import type { Palier } from './qualite'

/** The sky and its shooting stars, with the weather it is drawn for. */
export function creerCielScene(scene: Scene, o: OptionsLues, palier: Palier, hasard: Hasard) {
    const meteo = resoudreMeteo(o.meteo, o.ambiance, palier.particulesReduites)
    const ciel = creerCiel(o.ambiance, valeursCiel(o.ambiance, meteo), palier.cielReduit)
    scene.add(ciel)
    const etoiles = creerEtoilesFilantes(hasard)
    return { meteo, ciel, etoiles }
}
export type CielScene = ReturnType<typeof creerCielScene>

/** The sky light, the sun with its shadows over the feet, and the nearest lanterns. */
export function creerLumieres(scene: Scene, o: OptionsLues, palier: Palier, meteo: CielScene['meteo'], monde: SpawnWorld, pieds: Vector3) {
    const a = o.ambiance
    const hemi = new HemisphereLight(new Color(a.ciel), new Color(a.terre), a.ambI * meteo.facteurs.amb)
    const baseHemi = hemi.intensity
    scene.add(hemi)
    const couleurSoleil = new Color(a.soleil)
    if (meteo.facteurs.teinte) couleurSoleil.lerp(new Color(meteo.facteurs.teinte), 0.5)
    const soleil = new DirectionalLight(couleurSoleil, a.soleilI * meteo.facteurs.soleil)
    soleil.position.copy(pieds).addScaledVector(vec(directionSoleil(a)), 60)
    soleil.target.position.copy(pieds)
    if (palier.ombres > 0) {
        soleil.castShadow = true
        soleil.shadow.mapSize.set(palier.ombres, palier.ombres)
        Object.assign(soleil.shadow.camera, { left: -30, right: 30, top: 30, bottom: -30, near: 1, far: 140 })
        soleil.shadow.camera.updateProjectionMatrix()
        soleil.shadow.bias = -0.0004
        soleil.shadow.normalBias = 0.035
        soleil.shadow.radius = 3
    }
    scene.add(soleil, soleil.target)
    const lampes = choisirLanternes(monde.lumieres as V3[], pieds.toArray(), palier.lanternes)
    const lanternes = lampes.map((p) => {
        const l = new PointLight(0xffb066, a.lanternes, 9, 1.6)
        l.position.set(p[0], p[1], p[2])
        scene.add(l)
        return l
    })
    return { hemi, baseHemi, lampes, lanternes }
}
export type Lumieres = ReturnType<typeof creerLumieres>

/** The weather's particles, fog, exposure and lightning, and the landing dust. */
export function creerTemps(scene: Scene, renderer: WebGLRenderer, o: OptionsLues, meteo: CielScene['meteo'], hasard: Hasard, mouvementReduit: boolean) {
    const particules: Particules[] = meteo.particules.map((spec) => creerParticules(spec, hasard))
    // Clear weather has no particles: an empty add would log an error on every scene.
    if (particules.length) scene.add(...particules)
    if (meteo.brouillard) scene.fog = new FogExp2(new Color(meteo.brouillard.couleur), meteo.brouillard.densite)
    renderer.toneMappingExposure = o.ambiance.expo * meteo.facteurs.expo
    const eclairs = meteo.eclairs && !mouvementReduit ? creerEclairs(hasard) : null
    const poussiere = creerPoussiere(hasard)
    const pointsDust = pointsPoussiere(poussiere.etat.pos)
    scene.add(pointsDust)
    return { particules, eclairs, poussiere, pointsDust }
}
export type Temps = ReturnType<typeof creerTemps>

export interface Decor {
    o: OptionsLues
    ciel: CielScene
    lumieres: Lumieres
    temps: Temps
    renderer: WebGLRenderer
    camera: PerspectiveCamera
    pieds: Vector3
    mouvementReduit: boolean
}

/** One frame of the weather: particles around their centre at the screen's scale, lightning (or none). */
export function majMeteo(d: Decor, t: number, eclairer: boolean) {
    const { camera } = d
    const echelle = d.renderer.getDrawingBufferSize(new Vector2()).y / (2 * Math.tan(((camera.fov / 2) * Math.PI) / 180))
    for (const p of d.temps.particules) {
        const uni = p.material.uniforms
        uni.uT.value = d.mouvementReduit ? 0.35 * t : t
        uni.uCentre.value.copy(p.spec.centre === 'joueur' ? d.pieds : camera.position)
        uni.uEchelle.value = echelle
    }
    const k = d.temps.eclairs ? d.temps.eclairs(t) : 0
    d.lumieres.hemi.intensity = d.lumieres.baseHemi * (1 + 3.5 * (eclairer ? k : 0))
    d.ciel.ciel.material.uniforms.uEclair.value = eclairer ? k : 0
}

/** One frame of what only the home view moves: the landing dust and the lanterns' flicker. */
export function majAlentours(d: Decor, dt: number, t: number) {
    const { poussiere, pointsDust } = d.temps
    if (poussiere.maj(dt)) pointsDust.geometry.getAttribute('position').needsUpdate = true
    pointsDust.material.opacity = poussiere.etat.opacite
    d.lumieres.lanternes.forEach((l, i) => (l.intensity = scintillement(d.o.ambiance.lanternes, i, t)))
}

/** One frame of the sky: its time and the shooting stars. */
export function majCiel(d: Decor, t: number) {
    const { ciel, etoiles } = d.ciel
    ciel.material.uniforms.uTemps.value = t
    etoiles.maj(t, ciel.material.uniforms.uEtoiles.value, d.mouvementReduit)
    ciel.material.uniforms.uFA.value.copy(etoiles.etat.uFA)
    ciel.material.uniforms.uFB.value.copy(etoiles.etat.uFB)
    ciel.material.uniforms.uFT.value = etoiles.etat.uFT
}
