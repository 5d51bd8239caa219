// The contract the theme runs on when no launcher built one (the theme opened on its own, the maker's
// preview): canned data and timed fakes, enough to show every page, the sign-in, the maintenance lock
// and a whole launch. Nothing here is stored; a page load starts it fresh.
import { refusalLine } from '../../js/common/refusals'
import { ambiances } from '../scene/ambiances'
import { presetsMeteo } from '../scene/meteo'
import { champsScene } from '../pont/regles'

/**
 * Resolves with no value after at least `ms` milliseconds and can't be cancelled: `jouer` awaits
 * it between two progress reports to give the fake launch its pace.
 */
export const patienter = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
/**
 * Counts days as fixed spans of 86,400,000 ms back from now, so the local hour can shift by one
 * across a clock change.
 */
export const joursAvant = (n: number) => new Date(Date.now() - n * 86_400_000)
export const minutesAvant = (n: number) => new Date(Date.now() - n * 60_000)
/**
 * Anchored at both ends, so a valid name with a space or an accent added fails. It has no `g`
 * flag, so repeated `test` calls keep no position between them.
 */
export const PSEUDO_VALIDE = /^[A-Za-z0-9_]{3,16}$/

/**
 * Re-reads the address at each call and drops the leading "#". Where there is no `location`, the
 * text is empty and the switches count as absent.
 */
const fragment = () => String(globalThis.location?.hash ?? '').replace(/^#/, '')
/**
 * Gives the first `cle=` value that fits `motif`, or undefined. The motif ends the value: with
 * "scene=foret,meteo=neige" and `[a-z0-9-]+`, the comma stops the match and "foret" comes out. It
 * is a regex source in a string, hence the doubled backslashes at the calls.
 */
const valeur = (cle: string, motif: string) => new RegExp(`${cle}=(${motif})`).exec(fragment())?.[1]

/**
 * The player's name, shared by the first account, the group's members and the mention in the
 * general thread. Messages sent by the player carry "moi" instead.
 */
const MOI = 'Aldric_Voss'
/** Without a scene= switch: the world the theme ships. */
const DOSSIER_DEFAUT = 'monde-defaut/'

/**
 * Stricter than a plain object test: an empty object is refused too, so a server or default scene
 * left as {} counts as no scene and the next choice is tried.
 */
const estRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0
/** The owner's scene the demo's own server shows: their first server's, else their default one. */
function sceneProprietaire(proprio: { scenes?: unknown; sceneDefaut?: unknown } | undefined): Record<string, any> {
    // Filtering comes before the pick, so with {a: {}, b: {scene: 'x/'}} the scene of `b` is
    // taken. Keys that look like whole numbers come first in ascending order, then the others in
    // insertion order.
    const scenes = estRecord(proprio?.scenes) ? Object.values(proprio.scenes).filter(estRecord) : []
    // Falls back to an empty object rather than null, which `contratDemo` recognises by its lack
    // of keys.
    return scenes[0] ?? (estRecord(proprio?.sceneDefaut) ? proprio.sceneDefaut : {})
}

/**
 * A trailing "=" marks a switch that takes a value, the others are bare words. The check of
 * unknown switches relies on this spelling, so a new switch must be listed here in the right form
 * or it is reported as unknown.
 */
const SWITCHES = ['sans-compte', 'maintenance', 'sans-intro', 'scene=', 'meteo=', 'ambiance=', 'qualite=', 'distance=']
const FRAGMENT = "the address's fragment"
const liste = (cles: string[]) => cles.map((c) => `"${c}"`).join(', ')

/** A misspelt switch would fall back without a word: each unknown one, or unknown value, is told. */
function direSwitchesInconnus(): void {
    // Empty parts are dropped first, so an address without a fragment, or one ending in a comma,
    // gives no warning.
    for (const part of fragment().split(',').filter(Boolean)) {
        const [nom, v] = part.split('=')
        // The "=" is put back before the lookup: "meteo=neige" is sought as "meteo=", which is
        // listed, while a bare "meteo" is not and gets reported. The value tests below use
        // `Object.hasOwn`, so an inherited name such as "toString" doesn't pass for a preset.
        if (!SWITCHES.includes(part.includes('=') ? `${nom}=` : nom)) {
            console.warn('[spawn]', refusalLine(FRAGMENT, { field: 'switch', value: part, rule: `the demo's switches are ${liste(SWITCHES)}, parted by commas`, fallback: 'it is ignored' }))
        } else if (nom === 'meteo' && !Object.hasOwn(presetsMeteo, v)) {
            console.warn('[spawn]', refusalLine(FRAGMENT, { field: 'meteo', value: v, rule: `a weather is ${liste(Object.keys(presetsMeteo))}`, fallback: 'no weather ("aucune") is used' }))
        } else if (nom === 'ambiance' && !Object.hasOwn(ambiances, v)) {
            console.warn('[spawn]', refusalLine(FRAGMENT, { field: 'ambiance', value: v, rule: `an ambiance is ${liste(Object.keys(ambiances))}`, fallback: 'dusk ("crepuscule") is used' }))
        }
    }
}

/**
 * `nom`: the server's name in the owner's configuration, which the canned server card and its instances
 * take, as the launcher's card prefers it to the distribution's; else the demo's own. `proprio`: the
 * owner's configuration, whose scene (their first server's, else their default one) the demo's server
 * shows; the address's switches win over it.
 */
export function contratDemo(nom?: unknown, proprio?: { scenes?: unknown; sceneDefaut?: unknown }): Record<string, any> {
    // A name that isn't text, or is only spaces, falls back to the demo's own; "  Givre " becomes
    // "Givre".
    const serveur = typeof nom === 'string' && nom.trim() ? nom.trim() : 'Duskfall'
    // Used both as the active instance's name and as the place where friends are playing, so the
    // two texts stay equal whatever the server is called.
    const INSTANCE_1 = `${serveur} · Survie`
    // Read as the launcher reads a server's scene: a scene without a world of its own is the built-in one by day.
    const sceneOwner = sceneProprietaire(proprio)
    // Null means that the owner has set no scene, which lets the lines below use the demo's dusk
    // and snow; otherwise the values come from `champsScene`.
    const owner = Object.keys(sceneOwner).length ? champsScene(sceneOwner) : null
    direSwitchesInconnus()
    // Read once, so a page keeps the world it started on.
    const qualite = valeur('qualite', '\\w+') ?? 'elevee'
    // The player's ambiance setting wins over the server's: with an ambiance= switch it is that one, or the
    // switch would never show.
    const ambiance = valeur('ambiance', '\\w+') ?? (owner ? owner.ambiance : 'crepuscule')
    // Held in the closure of this contract: `connecter` sets the flag and `comptes` reads it, so a
    // second contract starts signed out again.
    const etatDemo = { connecte: false }
    // One reference time for the canned messages, so the gaps between them are exact: 180 and 95
    // minutes ago lie 85 minutes apart.
    const debut = minutesAvant(0).getTime()
    const msg = (de: string, texte: string, minutes: number) => ({ de, texte, date: new Date(debut - minutes * 60_000) })
    // The live state behind the social methods. `social` hands out this very object, so later
    // changes show through it. Threads in `fils` are keyed by "#" and the id for a channel or
    // group, and by the bare name for a private talk; the lookups in `membres` and `messages`
    // depend on that.
    const donneesDemo: Record<string, any> = {
        amis: [
            { pseudo: 'Brynja', etat: 'en-jeu', ou: INSTANCE_1 },
            { pseudo: 'Caspian_08', etat: 'en-jeu', ou: INSTANCE_1 },
            { pseudo: 'Morwenna', etat: 'en-jeu', ou: INSTANCE_1 },
            { pseudo: 'Tobiah', etat: 'en-ligne', ou: 'Dans le launcher' },
            { pseudo: 'Ysolde', etat: 'en-ligne', ou: 'Dans le launcher' },
            { pseudo: 'Fennick', etat: 'absent', ou: 'Absent' },
            { pseudo: 'Gareth_Oak', etat: 'hors-ligne', ou: 'Il y a 2 h' },
        ],
        salons: [
            { id: 'general', nom: 'général', detail: 'Discussions du serveur', enLigne: 23, nonLus: 4, vocal: ['Brynja', 'Tobiah'] },
            { id: 'entraide', nom: 'entraide', detail: 'Questions et coups de main', enLigne: 9, nonLus: 0 },
            { id: 'marche', nom: 'marché', detail: 'Achats, ventes et échanges', enLigne: 23, nonLus: 1 },
            { id: 'constructions', nom: 'constructions', detail: 'Vos plus belles créations', enLigne: 6, nonLus: 0 },
        ],
        groupes: [{ id: 'g-braises', nom: 'Les Braises', detail: '4 membres', prive: true, enLigne: 2, nonLus: 2, membres: [MOI, 'Brynja', 'Morwenna', 'Fennick'] }],
        demandes: { recues: [{ pseudo: 'Quillon' }, { pseudo: 'Sabine_R' }], envoyees: [{ pseudo: 'Halvard' }] },
        membres: ['Brynja', 'Caspian_08', 'Morwenna', 'Tobiah', 'Ysolde', 'Quillon', 'Sabine_R', 'Elowen', 'Rurik', 'Nerys'],
        fils: {
            '#general': [
                msg('Brynja', 'Le marché de neige ouvre ce soir près du phare !', 180),
                msg('Tobiah', 'Quelqu’un a vu passer le marchand ambulant ?', 95),
                msg('Morwenna', 'Il est vers la crique, côté est.', 90),
                msg('Caspian_08', `@${MOI} tu viens pour l’expédition de 21 h ?`, 32),
                msg('moi', 'Oui, j’arrive avec les lanternes.', 28),
                msg('Ysolde', 'Parfait, rendez-vous au spawn.', 5),
            ],
            '#entraide': [msg('Elowen', 'Comment on active la carte du monde ?', 140), msg('Rurik', 'Touche M, puis clic droit pour un repère.', 120)],
            '#marche': [msg('Nerys', 'Vends 3 stacks de bois de sapin, prix doux.', 60)],
            '#constructions': [msg('Morwenna', 'Ma tour d’observation est finie !', 75), msg('Brynja', 'Superbe, la verrière surtout.', 70)],
            '#g-braises': [msg('Fennick', 'On se retrouve à la forge ?', 45), msg('Brynja', 'Dans dix minutes.', 40)],
            Brynja: [msg('Brynja', 'Tu as encore des lanternes ?', 25), msg('moi', 'Deux, je te les passe tout à l’heure.', 20)],
        },
    }

    // Read once when the contract is built, so `maintenance` and `surMaintenance` agree for the
    // life of the page even if the fragment changes.
    const maintenance = fragment().includes('maintenance')
    const ecoule = () => Math.floor(performance.now() / 1000)
    // Counts down from 5025 seconds after the page's load, which reads 1:23:45; at 65 seconds,
    // 4960 are left and it reads 1:22:40. It stays at 0:00:00 once the time has run out.
    const compteARebours = () => {
        const r = Math.max(0, 5025 - ecoule())
        return `Fin dans ${Math.floor(r / 3600)}:${String(Math.floor((r % 3600) / 60)).padStart(2, '0')}:${String(r % 60).padStart(2, '0')}`
    }
    // A folder name without its slash, which `instances` adds. Capitals, dots and slashes end the
    // match, so the switch can't hold a path.
    const scene = valeur('scene', '[a-z0-9-]+')
    // The switch wins, then the owner's distance. Zero and anything that isn't a number become
    // null through `||`, so "distance=0" gives null even where the owner has set a distance.
    const distance = Number(valeur('distance', '\\d+') ?? owner?.distance ?? 0) || null
    // The owner's world with its streamed map, placement and parallax; a scene= switch shows another world.
    const duProprio = owner && !scene ? { parallaxe: owner.parallaxe, distant: owner.distant, miseEnScene: owner.miseEnScene } : {}
    // Compares names without regard to case, for the checks on a typed name. The removals further
    // down compare exactly, so they need the stored spelling.
    const pareil = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

    // The contract exposes this object itself, not a copy. The start-up reads `vent` and
    // `animationsReduites` from it: 1 is finite, so it is passed to the scene, and false leaves
    // the choice to the system's reduced motion setting.
    const reglages: Record<string, unknown> = {
        ram: 6, ramMin: 3, ramConseillee: 6, ramTotale: 16, ramDispo: 9.5, plein: false, largeur: 1280, hauteur: 720,
        autoConnexion: true, detache: true, pendantJeu: 'veille', javaVersion: 'Java 21 (Eclipse Temurin 21.0.5)',
        javaChemin: 'C:\\Users\\Joueur\\AppData\\Roaming\\.duskfall\\runtime\\java21\\bin\\javaw.exe',
        jvm: ['-XX:+UseG1GC', '-XX:MaxGCPauseMillis=50', '-XX:G1HeapRegionSize=16M'], shader: 'Aucun', preversions: false,
        dossier: 'C:\\Users\\Joueur\\AppData\\Roaming\\.duskfall', version: '2.4.1', qualite, animationsReduites: false, vent: 1, ambiance,
    }

    // Kept in a variable so that `ajouterAmi` can reach `repondre` without `this`, which would be
    // lost if a member were called detached from the contract.
    const contrat: Record<string, any> = {
        async serveur() {
            return { nom: serveur, sousTitre: 'Saison 4 · Givre', etat: 'en-ligne', joueurs: 7, max: 50, version: 'Fabric 1.21.1', adresse: 'play.duskfall.example', chargement: { video: null } }
        },
        async comptes() {
            // With the "sans-compte" switch the list stays empty until the fake sign-in ends. An
            // empty list is what makes the start-up set `etat.sansCompte` and show the entry
            // state.
            if (fragment().includes('sans-compte') && !etatDemo.connecte) return []
            return [
                { id: 'a1', pseudo: MOI, type: 'Microsoft', actif: true },
                { id: 'a2', pseudo: 'Lysandre', type: 'Microsoft', actif: false },
            ]
        },
        // Returns at once; the result comes 1.8 seconds later as an event. The flag must be set
        // before the event goes out, because listeners run during the dispatch and would otherwise
        // still read an empty account list.
        connecter() {
            setTimeout(() => {
                etatDemo.connecte = true
                globalThis.dispatchEvent(new Event('spawn-compte'))
            }, 1800)
        },
        // Null means no lock. The countdown is worked out at each call, so a caller has to ask
        // again to see it move.
        maintenance() {
            if (!maintenance) return null
            return { bloque: true, titre: 'MISE À JOUR EN COURS', detail: compteARebours(), note: 'Passage en 1.21.4 : réouverture prévue à 18 h' }
        },
        // Calls `fn` about once a second without arguments and returns the function that stops it.
        // Without maintenance no timer starts, but a function still comes back, so the caller can
        // stop it without testing.
        surMaintenance(fn: () => void) {
            if (!maintenance) return () => {}
            const t = setInterval(fn, 1000)
            return () => clearInterval(t)
        },
        async instances() {
            // The first entry is the active one, whose world the start-up downloads early. Its
            // folder is the scene switch with a slash, else the owner's, else the default.
            // `duProprio` is empty when the switch is used, so the owner's map and placement don't
            // land on another world.
            return [
                {
                    id: 'survie', nom: INSTANCE_1, detail: 'Fabric 1.21.1 · 42 mods', actif: true, scene: scene ? `${scene}/` : (owner?.scene ?? DOSSIER_DEFAUT), distance,
                    ambiance, meteo: valeur('meteo', '\\w+') ?? (owner ? owner.meteo : 'neige'), ...duProprio,
                },
                { id: 'creatif', nom: `${serveur} · Créatif`, detail: '1.21.1', actif: false, scene: 'monde-creatif/', ambiance: 'jour', meteo: 'aucune' },
            ]
        },
        async actualites() {
            // Newest first. The start-up uses the first item's picture as the lead image; without
            // one it would take a capture of the scene instead. The last item has a null image,
            // which exercises the display without a picture.
            return [
                { id: 1, tag: 'Événement', image: 'actus/1.jpg', titre: 'Le marché de neige est ouvert', date: joursAvant(1), resume: 'Stands, lanternes et chocolat chaud autour du phare, tous les soirs de la semaine.', corps: 'Le marché de neige s’installe au pied du phare pour toute la semaine.\n\nChaque soir à 21 h, une course de traîneaux part du port : les trois premiers gagnent une cape d’hiver.', non_lu: true },
                { id: 2, tag: 'Mise à jour', image: 'actus/2.jpg', titre: 'Passage en 1.21.1', date: joursAvant(3), resume: 'Le serveur passe en 1.21.1 avec de nouveaux biomes et trois mods de confort.', corps: 'La mise à jour apporte les nouveaux biomes, la carte du monde en jeu et un inventaire trié automatiquement.', non_lu: true },
                { id: 3, tag: 'Concours', image: 'actus/3.jpg', titre: 'Concours de constructions d’hiver', date: joursAvant(9), resume: 'Trois semaines pour bâtir le plus beau refuge de montagne.', corps: 'Le thème : un refuge de montagne. Les votes ont lieu sur le serveur.\n\nLes gagnants verront leur construction au spawn.', non_lu: false },
                { id: 4, tag: 'Communauté', image: 'actus/4.jpg', titre: 'Les guildes recrutent', date: joursAvant(14), resume: 'Cinq guildes ouvrent leurs portes aux nouveaux joueurs ce mois-ci.', corps: 'Passez au panneau des guildes près du spawn pour rencontrer leurs membres.', non_lu: false },
                { id: 5, tag: 'Serveur', image: null, titre: 'Nouvelles règles du marché', date: joursAvant(20), resume: 'Les échanges entre joueurs passent par les coffres du marché.', corps: 'Pour éviter les arnaques, tout échange de plus de 64 objets passe désormais par les coffres sécurisés du marché.', non_lu: false },
            ]
        },
        async boutique() {
            return {
                categories: ['Tout', 'Grades', 'Cosmétiques', 'Monnaie'],
                articles: [
                    { id: 'grade-veilleur', nom: 'Veilleur', cat: 'Grades', prix: 4.99, couleur: '#7FB2FF', detail: 'Grade à vie', description: 'Le premier grade du serveur.', avantages: ['Préfixe coloré', '2 résidences', 'Accès au /hat'] },
                    { id: 'grade-gardien', nom: 'Gardien', cat: 'Grades', prix: 9.99, couleur: '#E9A8EE', detail: 'Grade à vie', description: 'Pour les piliers de la communauté.', avantages: ['Préfixe animé', '5 résidences', 'Salon privé', 'Cape exclusive'] },
                    { id: 'cape-givre', nom: 'Cape de givre', cat: 'Cosmétiques', prix: 2.99, couleur: '#93C5FD', detail: 'Cosmétique', description: 'Une cape qui scintille sous la neige.', avantages: ['Visible de tous', 'Effet de particules'] },
                    { id: 'lanterne', nom: 'Lanterne de compagnie', cat: 'Cosmétiques', prix: 1.99, couleur: '#FBBF24', detail: 'Cosmétique', description: 'Une petite lanterne qui vous suit.', avantages: ['Lumière douce', 'Trois couleurs'] },
                    { id: 'eclats-500', nom: '500 éclats', cat: 'Monnaie', prix: 4.99, couleur: '#4ADE80', detail: 'Monnaie du serveur', description: 'La monnaie des boutiques en jeu.', avantages: ['Crédités à la connexion', 'Sans date limite'] },
                ],
            }
        },
        amis: async () => donneesDemo.amis,
        social: async () => donneesDemo,
        async membres(cle: string) {
            // The key arrives with its "#", the stored id has none. A key that fits no group gets
            // the server's general member list.
            const groupe = donneesDemo.groupes.find((g: any) => `#${g.id}` === cle)
            return groupe ? groupe.membres : donneesDemo.membres
        },
        async messages(cle: string) {
            // An unknown key gets an empty thread that is stored as well as returned. The caller
            // holds the live array, so messages sent later appear in it.
            return (donneesDemo.fils[cle] ??= [])
        },
        async envoyer(cle: string, texte: string) {
            // The same message object is stored and returned. A caller that got its array from
            // `messages` already has it there, and adding the returned value would show it twice.
            const m = { de: 'moi', texte, date: new Date() }
            ;(donneesDemo.fils[cle] ??= []).push(m)
            return m
        },
        // Refusals come back as `erreur` and successes as `ok`, without throwing. The order
        // matters: the name's form first, then existing friends, then requests already sent, and
        // last a request received from that player.
        async ajouterAmi(nom: string) {
            const n = String(nom ?? '').trim()
            if (!PSEUDO_VALIDE.test(n)) return { erreur: 'Un pseudo Minecraft fait 3 à 16 caractères : lettres, chiffres, _' }
            if (donneesDemo.amis.some((a: any) => pareil(a.pseudo, n))) return { erreur: `${n} est déjà votre ami` }
            if (donneesDemo.demandes.envoyees.some((d: any) => pareil(d.pseudo, n))) return { erreur: `Demande déjà envoyée à ${n}` }
            const recue = donneesDemo.demandes.recues.find((d: any) => pareil(d.pseudo, n))
            // Adding someone who has already asked accepts their request instead of sending a
            // second one. The stored name is passed because `repondre` compares exactly: typing
            // "quillon" finds "Quillon", and the typed form would leave the request in the list.
            if (recue) return contrat.repondre(recue.pseudo, true)
            donneesDemo.demandes.envoyees.push({ pseudo: n })
            return { ok: `Demande envoyée à ${n}` }
        },
        async repondre(nom: string, accepter: boolean) {
            // The request goes away whether it is accepted or refused, so it is removed before the
            // choice is looked at.
            donneesDemo.demandes.recues = donneesDemo.demandes.recues.filter((d: any) => d.pseudo !== nom)
            if (!accepter) return { ok: 'Demande refusée' }
            // Inserted at the front of the current array, so a list obtained earlier from `amis`
            // shows the new friend too, unless a removal has replaced the array since.
            donneesDemo.amis.unshift({ pseudo: nom, etat: 'en-ligne', ou: 'Dans le launcher' })
            return { ok: `${nom} fait maintenant partie de vos amis` }
        },
        async annulerDemande(nom: string) {
            donneesDemo.demandes.envoyees = donneesDemo.demandes.envoyees.filter((d: any) => d.pseudo !== nom)
            return { ok: 'Demande annulée' }
        },
        async retirerAmi(nom: string) {
            // Replaces the array instead of changing it: a list handed out before still holds the
            // removed friend, and the caller must ask `amis` or read `social` again.
            donneesDemo.amis = donneesDemo.amis.filter((a: any) => a.pseudo !== nom)
            return { ok: `${nom} a été retiré de vos amis` }
        },
        async bloquer(nom: string) {
            // Takes the player out of the friends and also out of the requests received, so a
            // blocked player's request no longer waits for an answer.
            donneesDemo.amis = donneesDemo.amis.filter((a: any) => a.pseudo !== nom)
            donneesDemo.demandes.recues = donneesDemo.demandes.recues.filter((d: any) => d.pseudo !== nom)
            return { ok: `${nom} est bloqué : il ne peut plus vous écrire` }
        },
        async creerGroupe(nom: string) {
            // `Array.from` splits by code point, so the cut at 32 can't halve an emoji stored as
            // two units, as a plain `slice` on the text could. Trimming comes first, so leading
            // spaces don't use up the length.
            const n = Array.from(String(nom ?? '').trim()).slice(0, 32).join('')
            if (!n) return { erreur: 'Donnez un nom au salon' }
            // The time in milliseconds makes the id, returned so that the caller can open the new
            // group; its thread key is "#" followed by this id.
            const id = `g-${Date.now()}`
            donneesDemo.groupes.push({ id, nom: n, detail: '1 membre', prive: true, enLigne: 1, nonLus: 0, membres: [MOI] })
            return { ok: `Salon « ${n} » créé`, id }
        },
        async capes(nom: string) {
            try {
                // The name is encoded because it becomes part of a path: a slash or a "?" in it
                // would otherwise change the address requested.
                const r = await fetch(`capes/optifine/${encodeURIComponent(nom)}.png`)
                // The type is checked as well as the status, since a server may answer a missing
                // file with a page and status 200, which would become a broken cape.
                if (!r.ok || !(r.headers.get('content-type') ?? '').startsWith('image/')) return []
                const url = URL.createObjectURL(await r.blob())
                return [{ id: 'optifine', nom: 'Cape OptiFine', detail: 'Détectée sur votre compte', source: 'optifine', url }]
            } catch {
                // A failed request, for instance without a network or a server, counts as having
                // no cape, so the caller gets an empty list rather than a rejection.
                return []
            }
        },
        captures: async () => [],
        async liens() {
            // The addresses use the reserved "example" domain, which belongs to no real site.
            return [
                { type: 'discord', nom: 'Discord', url: 'https://discord.example/duskfall', detail: 'Le salon de la communauté' },
                { type: 'site', nom: 'Site web', url: 'https://duskfall.example', detail: 'Actualités et guides' },
                { type: 'vote', nom: 'Voter', url: 'https://vote.duskfall.example', detail: 'Une récompense par vote' },
                { type: 'boutique', nom: 'Boutique', url: 'https://boutique.duskfall.example', detail: 'Grades et cosmétiques' },
                { type: 'youtube', nom: 'YouTube', url: 'https://video.example/@duskfall', detail: 'Trailers et événements' },
                { type: 'tiktok', nom: 'TikTok', url: 'https://clips.example/@duskfall', detail: 'Les meilleurs moments' },
                { type: 'regles', nom: 'Règles', url: 'https://duskfall.example/regles', detail: 'À lire avant de jouer' },
                { type: 'annuaire', nom: 'Annuaire', url: 'https://annuaire.example/duskfall', detail: 'Notez le serveur' },
            ]
        },
        reglages,
        async mods() {
            // `requis` is written as pairs and mapped to objects with `nom` and `version`.
            // `shaders` holds plain names here, while the start-up's fallback holds objects with
            // `id` and `nom`, so code reading the list can meet both shapes.
            return {
                requis: [
                    ['Fabric API', '0.102.0'], ['Sodium', '0.5.11'], ['Lithium', '0.12.7'], ['Iris Shaders', '1.7.3'], ['Mod Menu', '11.0.2'], ['Xaero’s Minimap', '24.3.0'],
                    ['Jade', '15.6.3'], ['AppleSkin', '3.0.5'], ['Clumps', '19.0.0'], ['FerriteCore', '7.0.0'], ['Entity Culling', '1.6.6'], ['Continuity', '3.0.0'],
                ].map(([nom, version]) => ({ nom, version })),
                optionnels: [
                    { id: 'zoom', nom: 'Zoom', detail: 'Touche C pour zoomer', actif: true },
                    { id: 'particules', nom: 'Particules de neige', detail: 'Flocons en jeu', actif: true },
                    { id: 'musique', nom: 'Musiques d’ambiance', detail: 'Pistes du serveur', actif: false },
                ],
                ajoutes: [{ fichier: 'betterf3-11.0.1.jar', actif: true }, { fichier: 'ok-zoomer-9.0.0.jar', actif: false }],
                shaders: ['Aucun', 'Complementary', 'BSL', 'Photon'],
            }
        },
        // Reports four phases in order, "verif", "dl", "lancement" and "en-jeu", then resolves.
        // The waits add up to about 4 seconds: 11 × 90 ms, 26 × 60 ms and 1400 ms. The percentage
        // starts again at 0 for the download.
        async jouer(progres: (phase: string, pct: number, detail?: string) => void) {
            progres('verif', 0)
            for (let p = 0; p <= 100; p += 10) {
                progres('verif', p)
                await patienter(90)
            }
            for (let p = 0; p <= 100; p += 4) {
                // The detail scales the percentage to 84 MB: at 48 it is 40.32, shown as "40 / 84
                // Mo", and at 100 it reaches 84 exactly.
                progres('dl', p, `${Math.round(p * 0.84)} / 84 Mo`)
                await patienter(60)
            }
            progres('lancement', 100)
            await patienter(1400)
            progres('en-jeu', 100)
        },
        // Hands the address back and opens nothing.
        ouvrir: (url: string) => url,
    }
    return contrat
}
