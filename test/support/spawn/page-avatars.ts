/**
 * The browser side of the avatar tests, bundled into one script for a plain page: the avatar modules,
 * three, and a small lit, shadowed scene over the fake garden world (grass, a stone wall, a pond), so
 * the tests can load skins and capes, place friends and take pictures. Published as `window.AV`.
 */
import * as THREE from 'three'
import animations from '../../../app/assets/spawn/animations.json'
import type { Animation } from '../../../app/assets/spawn/avatars/animation'
import { poser } from '../../../app/assets/spawn/avatars/animation'
import { creerAmisScene } from '../../../app/assets/spawn/avatars/amis'
import { mulberry32 } from '../../../app/assets/spawn/avatars/hasard'
import { lireSkin, ModeleJoueur, normaliserCape } from '../../../app/assets/spawn/avatars/modele'
import { CAMERA_JARDIN, mondeJardin, PIEDS_JARDIN, type MondeFactice } from './monde-factice'

const COULEURS = { herbe: 0x6fa34a, terre: 0x8a6342, pierre: 0x8d8f94, eau: 0x3a78c8 }

/** Visible cells of the fake world as instanced cubes: grass on top, earth below, stone, water. */
function maillerMonde(monde: MondeFactice): THREE.Group {
    const groupe = new THREE.Group()
    const cellules = monde.cellules().filter(({ x, y, z }) =>
        [
            [1, 0, 0],
            [-1, 0, 0],
            [0, 1, 0],
            [0, -1, 0],
            [0, 0, 1],
            [0, 0, -1],
        ].some(([dx, dy, dz]) => !monde.estPlein(x + dx, y + dy, z + dz) && y + dy >= 0),
    )
    const solides = cellules.filter((c) => c.genre !== 'eau')
    const eaux = cellules.filter((c) => c.genre === 'eau')
    const cube = new THREE.BoxGeometry(1, 1, 1)
    const sol = new THREE.InstancedMesh(cube, new THREE.MeshStandardMaterial({ roughness: 0.92 }), solides.length)
    const m = new THREE.Matrix4()
    const couleur = new THREE.Color()
    let graine = 12345
    const bruit = () => ((graine = (graine * 16807) % 2147483647) / 2147483647 - 0.5) * 0.12
    solides.forEach((c, i) => {
        sol.setMatrixAt(i, m.makeTranslation(c.x + 0.5, c.y + 0.5, c.z + 0.5))
        const base = c.genre === 'pierre' ? COULEURS.pierre : monde.estOccupe(c.x, c.y + 1, c.z) ? COULEURS.terre : COULEURS.herbe
        couleur.setHex(base).offsetHSL(0, 0, bruit())
        sol.setColorAt(i, couleur)
    })
    sol.castShadow = true
    sol.receiveShadow = true
    const eau = new THREE.InstancedMesh(cube, new THREE.MeshStandardMaterial({ color: COULEURS.eau, transparent: true, opacity: 0.78, roughness: 0.15, metalness: 0.1 }), eaux.length)
    eaux.forEach((c, i) => eau.setMatrixAt(i, m.makeTranslation(c.x + 0.5, c.y + 0.44, c.z + 0.5).multiply(new THREE.Matrix4().makeScale(1, 0.88, 1))))
    eau.receiveShadow = true
    groupe.add(sol, eau)
    return groupe
}

/** A name tag like the scene's: a dark rounded plate with the name and a status dot. */
function creerEtiquette(nom: string, etat: string) {
    const toile = document.createElement('canvas')
    toile.width = 256
    toile.height = 64
    const ctx = toile.getContext('2d')!
    ctx.font = '600 30px sans-serif'
    const largeur = Math.min(240, ctx.measureText(nom).width + 56)
    const x0 = (256 - largeur) / 2
    ctx.fillStyle = 'rgba(12, 14, 20, 0.62)'
    ctx.beginPath()
    ctx.roundRect(x0, 8, largeur, 48, 14)
    ctx.fill()
    ctx.fillStyle = etat === 'en-jeu' ? '#4ADE80' : '#7FB2FF'
    ctx.beginPath()
    ctx.arc(x0 + 22, 32, 7, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#f4f4f5'
    ctx.textBaseline = 'middle'
    ctx.fillText(nom, x0 + 38, 33)
    const texture = new THREE.CanvasTexture(toile)
    texture.colorSpace = THREE.SRGBColorSpace
    const sprite = new THREE.Sprite(new THREE.SpriteMaterial({ map: texture, transparent: true, opacity: 0, depthWrite: false }))
    sprite.scale.set(1.6, 0.4, 1)
    return sprite
}

/** A plain day sky: deep blue overhead to a pale horizon, as a background picture. */
function ciel(): THREE.CanvasTexture {
    const toile = document.createElement('canvas')
    toile.width = 2
    toile.height = 256
    const ctx = toile.getContext('2d')!
    const degrade = ctx.createLinearGradient(0, 0, 0, 256)
    degrade.addColorStop(0, '#3f7fd0')
    degrade.addColorStop(0.55, '#8dbbe8')
    degrade.addColorStop(1, '#dcebf7')
    ctx.fillStyle = degrade
    ctx.fillRect(0, 0, 2, 256)
    const texture = new THREE.CanvasTexture(toile)
    texture.colorSpace = THREE.SRGBColorSpace
    return texture
}

let derniere: THREE.WebGLRenderer | null = null
const compte = window as unknown as { __imagesScenes: number }
compte.__imagesScenes = 0

/** A scene on the canvas; a scene set up before on the page is freed first (one renderer per context). */
function monterScene(canvas: HTMLCanvasElement, camera: { pos: number[]; vise: number[]; fov: number } = CAMERA_JARDIN) {
    if (derniere) {
        derniere.dispose()
        derniere.forceContextLoss()
        const neuve = canvas.cloneNode() as HTMLCanvasElement
        canvas.replaceWith(neuve)
        canvas = neuve
    }
    const renderer = new THREE.WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true })
    renderer.setPixelRatio(1)
    renderer.setSize(canvas.width, canvas.height, false)
    renderer.shadowMap.enabled = true
    renderer.shadowMap.type = THREE.PCFSoftShadowMap
    renderer.toneMapping = THREE.ACESFilmicToneMapping
    renderer.toneMappingExposure = 1.05
    derniere = renderer
    const scene = new THREE.Scene()
    scene.background = ciel()
    scene.fog = new THREE.FogExp2('#b9d4ec', 0.011)
    scene.add(new THREE.HemisphereLight('#dce9ff', '#4d5a34', 0.6))
    const soleil = new THREE.DirectionalLight('#fff0d4', 3.2)
    const [px, py, pz] = PIEDS_JARDIN
    // From the front right, so faces are lit and the shadows fall back to the left where the camera sees them.
    soleil.position.set(px + 13, py + 16, pz + 11)
    soleil.target.position.set(px, py, pz)
    soleil.castShadow = true
    soleil.shadow.mapSize.set(2048, 2048)
    Object.assign(soleil.shadow.camera, { left: -24, right: 24, top: 24, bottom: -24, near: 1, far: 90 })
    soleil.shadow.camera.updateProjectionMatrix()
    soleil.shadow.bias = -0.0005
    soleil.shadow.normalBias = 0.02
    scene.add(soleil, soleil.target)
    const monde = mondeJardin()
    scene.add(maillerMonde(monde))
    const vue = new THREE.PerspectiveCamera(camera.fov, canvas.width / canvas.height, 0.05, 400)
    vue.position.fromArray(camera.pos)
    vue.lookAt(new THREE.Vector3().fromArray(camera.vise))
    return {
        renderer,
        scene,
        monde,
        camera: vue,
        rendre: () => {
            renderer.render(scene, vue)
            // Counted for the watch over the test's page: a picture drawn is the page moving.
            compte.__imagesScenes++
        },
    }
}

/** The player's pose of a clip at t seconds. */
function poseClip(nom: 'arrivee' | 'attente', t: number) {
    return poser((animations.animations as unknown as Record<string, Animation>)[nom], t)
}

/** The colour of one pixel of a canvas (the test reads back which skin a texture shows). */
function pixel(toile: HTMLCanvasElement | OffscreenCanvas, x: number, y: number): number[] {
    const ctx = toile.getContext('2d') as CanvasRenderingContext2D
    return [...ctx.getImageData(x, y, 1, 1).data]
}

function chargerImage(adresse: string): Promise<HTMLImageElement> {
    return new Promise((ok, ko) => {
        const img = new Image()
        img.onload = () => ok(img)
        img.onerror = ko
        img.src = adresse
    })
}

const AV = { THREE, ModeleJoueur, normaliserCape, lireSkin, creerAmisScene, mulberry32, monterScene, creerEtiquette, poseClip, pixel, chargerImage, PIEDS_JARDIN, CAMERA_JARDIN }
;(window as unknown as { AV: typeof AV }).AV = AV
export type AvatarsPage = typeof AV
