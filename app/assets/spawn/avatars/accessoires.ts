/**
 * The friends' props: the four entity textures, the pigs they ride, the carrots, the fishing rods, and
 * taking a friend's nodes out of the scene. Owns the textures: `liberer` frees them with the manager.
 */
import { NearestFilter, SRGBColorSpace, TextureLoader, Vector3, type Scene, type Sprite, type Texture } from 'three'
import { adresseSpawn } from './page'
import { creerCanne, creerModeleCochon, libererNoeud, spriteCarotte, type ModeleCochon } from './entites'
import type { Place } from './releve'
import type { AmiPlace } from './types-amis'

/**
 * A failed load resolves to null instead of rejecting. Nearest filtering keeps the texels sharp,
 * and it reads no mipmaps, so none are made.
 */
export function chargerTextureEntite(adresse: string): Promise<Texture | null> {
    return new TextureLoader().loadAsync(adresse).then(
        (t) => {
            t.magFilter = NearestFilter
            t.minFilter = NearestFilter
            t.generateMipmaps = false
            t.colorSpace = SRGBColorSpace
            return t
        },
        () => null,
    )
}

export type Accessoires = Awaited<ReturnType<typeof chargerAccessoires>>

/**
 * Waits for the textures, then returns the makers that share them. A loader that rejects gives
 * null for its own texture and does not fail the other three.
 */
export async function chargerAccessoires(scene: Scene, charger: (adresse: string) => Promise<Texture | null>) {
    const textures = await Promise.all(
        ['entites/pig.png', 'entites/pig_saddle.png', 'entites/fishing_hook.png', 'entites/carrot.png'].map((chemin) =>
            charger(adresseSpawn(chemin)).catch(() => null),
        ),
    )
    // Taken by position, so this order must match the list of paths above.
    const [texCochon, texSelle, texHamecon, texCarotte] = textures

    function creerCochon(point: Vector3, lacet: number): ModeleCochon {
        const cochon = creerModeleCochon(texCochon, texSelle)
        // Copied, so moving the pig later does not move the caller's point.
        cochon.monde.position.copy(point)
        cochon.monde.rotation.y = lacet
        scene.add(cochon.monde)
        return cochon
    }

    function creerCarotte(): Sprite {
        const sprite = spriteCarotte(texCarotte)
        scene.add(sprite)
        return sprite
    }

    // Shrinks the rod to almost nothing instead of to 0, which would make its matrix impossible to
    // invert. The line and float are not its children and must be hidden separately. `majCanne`
    // skips a rod at this scale.
    function rangerCanne(a: AmiPlace) {
        if (!a.canne) return
        a.canne.canne.scale.setScalar(0.001)
        a.canne.ligne.visible = false
        a.canne.bouchon.visible = false
    }

    function preparerCanne(a: AmiPlace, place: Place) {
        // Built on the first fishing spot and kept for later ones. The rod follows the right arm,
        // while the line and float sit in the scene because `majCanne` places them in world
        // coordinates.
        if (!a.canne) {
            a.canne = creerCanne(texHamecon)
            a.canne.canne.position.set(-1, -10.5, 0.5)
            a.j.peau.rightArm.add(a.canne.canne)
            scene.add(a.canne.ligne, a.canne.bouchon)
        }
        if (place.eau) {
            const [dx, dz, q, niveau] = place.eau
            // The float rests 0.2 beyond the distance `q` along the direction. From x = 10 with dx
            // = 1, q = 2 and a level of 60, it lies at x = 12.2 and y = 60.92.
            a.bouchonEau = new Vector3(place.pos.x + dx * (q + 0.2), niveau + 0.92, place.pos.z + dz * (q + 0.2))
        }
        // Starts stowed; `phaseEntree` then grows the rod and the cast shows the line.
        rangerCanne(a)
    }

    /** Takes every node of a friend out of the scene and frees it. */
    function retirer(a: AmiPlace) {
        a.libere = true
        scene.remove(a.groupe, a.etiquette)
        // A pig may be ridden or still on its way. One already let go belongs to `cochonsLiberes`
        // and is not touched here.
        for (const cochon of [a.cochon, a.cochonArrive]) {
            if (!cochon) continue
            scene.remove(cochon.monde)
            libererNoeud(cochon.monde)
        }
        if (a.carotte) {
            scene.remove(a.carotte)
            libererNoeud(a.carotte)
        }
        if (a.canne) {
            scene.remove(a.canne.ligne, a.canne.bouchon)
            libererNoeud(a.canne.ligne)
            libererNoeud(a.canne.bouchon)
        }
        a.j.liberer()
        libererNoeud(a.groupe)
        const tag = a.etiquette.material as { map?: Texture | null; dispose?: () => void }
        // Disposing a material does not dispose its texture, so the tag's own is freed by itself.
        tag.map?.dispose()
        tag.dispose?.()
    }

    /** Takes a let-go pig (and its carrot) out of the scene. */
    function retirerObjet(objet: Sprite | ModeleCochon['monde'] | null) {
        if (!objet) return
        scene.remove(objet)
        libererNoeud(objet)
    }

    function libererTextures() {
        // These are shared by the pigs, rods and carrots made here, so this comes after the props
        // are gone. A texture that failed to load is null and is skipped.
        for (const t of textures) t?.dispose()
    }

    return { creerCochon, creerCarotte, preparerCanne, rangerCanne, retirer, retirerObjet, libererTextures }
}
