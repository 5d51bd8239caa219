// @vitest-environment jsdom
/**
 * The theme's English path: the dictionary and patterns over the texts the theme writes, the rules of a
 * text node and of the four attributes in a page, the locales, the observer (and what it costs, by
 * counts), and a check that every French text of the interface and the bridge has its English.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { creerTraducteur, DICTIONNAIRE_EN, localeDates, MOTIFS_EN, pluriel, traduireInterface, traduireTexte, type Motif } from '../../../app/assets/spawn/interface/traduction'

const REPO = path.resolve(__dirname, '../../..')
const en = (texte: string) => traduireTexte(texte, DICTIONNAIRE_EN, MOTIFS_EN)
/** Lets the observer's pending callbacks run. */
const vider = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
    document.body.innerHTML = ''
})

describe('English texts', () => {
    it.each([
        // Dictionary rows, typographic characters kept
        ['Accueil', 'Home'], ['JOUER', 'PLAY'], ['EN MAINTENANCE', 'UNDER MAINTENANCE'], ['tout est à jour', 'up to date'],
        ['Il ne pourra plus vous écrire', 'They won’t be able to message you'], ['Démarrage de Minecraft…', 'Starting Minecraft…'],
        ['Vérification des fichiers : 1 412 fichiers contrôlés, tout est en ordre', 'File check: 1,412 files checked, all good'],
        ['Ami depuis le 12 octobre', 'Friends since October 12'], ['Fin', 'Slim'], ['Écrire', 'Message'],
        // The dictionary before any pattern
        ['Rejoindre la partie', 'Join the game'], ['Retirer des amis', 'Remove from friends'], ['Compte Microsoft', 'Microsoft account'],
        // Texts the theme shows beyond the rows it was first written with
        ['EN PAUSE', 'PAUSED'], ['RÉESSAYER', 'RETRY'], ['Le lancement a échoué', 'The launch failed'], ['Joueur introuvable', 'Player not found'],
        ['Modèle fin appliqué', 'Slim model applied'], ['Compte Brynja ajouté', 'Account Brynja added'],
        // A trailing " ·", and parts around " · "
        ['JOUER ·', 'PLAY ·'], ['Minecraft 1.21.1 · tout est à jour', 'Minecraft 1.21.1 · up to date'],
        ['En ligne · 12 joueurs · Saison 4', 'Online · 12 players · Saison 4'], ['42 % · cliquez pour mettre en pause', '42% · click to pause'],
        ['Téléchargement 12 % · 10 / 84 Mo', 'Downloading 12% · 10 / 84 MB'],
        // Counts and amounts
        ['1 ami connecté', '1 friend online'], ['0 amis connectés · 1 joueur en ligne', '0 friend online · 1 player online'],
        ['2 nouvelles actualités', '2 new posts'], ['1 message non lu', '1 unread message'], ['4,5 Go', '4.5 GB'],
        ['Fixée par le serveur : 2,5 à 8 Go', 'Set by the server: 2,5 to 8 GB'],
        // Longer forms first
        ['Retirer Cape de givre du panier', 'Remove Cape de givre from cart'], ['Compte Brynja sélectionné', 'Account Brynja selected'],
        ['Brynja a été retiré de vos amis', 'Brynja was removed from your friends'], ['Brynja est bloqué : il ne peut plus vous écrire', 'Brynja is blocked: they can no longer message you'],
        // A captured "$&" is a name, not a replacement pattern
        ['Salon « a$&b » créé', 'Channel “a$&b” created'],
    ])('%s', (fr, anglais) => {
        expect(en(fr)).toBe(anglais)
    })

    it('leaves a count written with a space, and a text nothing covers', () => {
        expect([en('1 412 joueurs'), en('Saison 4 · Givre'), en('Brynja')]).toEqual([undefined, undefined, undefined])
    })

    it('reaches every pattern row with its own example, and builds its English', () => {
        const exemples: Array<[string, string]> = [
        ['3 amis connectés · 9 joueurs dans les salons', '3 friends online · 9 players in channels'],
        ['1 ami connecté', '1 friend online'],
        ['2 amis connectés · 1 joueur en ligne', '2 friends online · 1 player online'],
        ['Joue sur Duskfall', 'Playing on Duskfall'],
        ['Demande envoyée à Rurik', 'Request sent to Rurik'],
        ['Rurik est maintenant votre ami', 'Rurik is now your friend'],
        ['Rurik est déjà votre ami', 'Rurik is already your friend'],
        ['Rurik a été retiré de vos amis', 'Rurik was removed from your friends'],
        ['Rurik retiré de vos amis', 'Rurik removed from your friends'],
        ['Rurik bloqué', 'Rurik blocked'],
        ['Salon « Braises » créé', 'Channel “Braises” created'],
        ['Connecté à l’appel : Braises', 'Joined the call: Braises'],
        ['Options du salon Braises', 'Channel options: Braises'],
        ['2 amis', '2 friends'],
        ['4 en ligne', '4 online'],
        ['3 non lus', '3 unread'],
        ['1 article', '1 item'],
        ['5 joueurs', '5 players'],
        ['4 membres', '4 members'],
        ['8 Go', '8 GB'],
        ['Fixée par le serveur : 2 à 8 Go', 'Set by the server: 2 to 8 GB'],
        ['Écrire à Rurik…', 'Message Rurik…'],
        ['Écrire dans #général…', 'Message #général…'],
        ['Rejoindre Rurik', 'Join Rurik'],
        ['Accepter Rurik', 'Accept Rurik'],
        ['Refuser Rurik', 'Decline Rurik'],
        ['Actions pour Rurik', 'Actions for Rurik'],
        ['Annuler la demande à Rurik', 'Cancel request to Rurik'],
        ['Retirer Veilleur du panier', 'Remove Veilleur from cart'],
        ['Retirer Veilleur', 'Remove Veilleur'],
        ['Voir Veilleur', 'View Veilleur'],
        ['Lire : Le marché', 'Read: Le marché'],
        ['Payer 9,99 €', 'Pay 9,99 €'],
        ['Boutique · Grades', 'Shop · Grades'],
        ['À la une · 12 décembre', 'Featured · 12 décembre'],
        ['Connecté au vocal de Braises', 'Connected to Braises voice'],
        ['Appel de Rurik…', 'Calling Rurik…'],
        ['Rurik a décroché', 'Rurik picked up'],
        ['Ouverture de vote.test dans le navigateur', 'Opening vote.test in your browser'],
        ['Connexion au serveur de Rurik…', 'Joining Rurik’s server…'],
        ['Demande déjà envoyée à Rurik', 'Request already sent to Rurik'],
        ['Rurik fait maintenant partie de vos amis', 'Rurik is now your friend'],
        ['Rurik est bloqué : il ne peut plus vous écrire', 'Rurik is blocked: they can no longer message you'],
        ['Arriver directement sur Duskfall', 'Join Duskfall directly'],
        ['Vérification des fichiers · 40 %', 'Checking files · 40%'],
        ['Téléchargement 7 %', 'Downloading 7%'],
        ['1 nouvelle actualité', '1 new post'],
        ['3 messages non lus', '3 unread messages'],
        ['Compte Rurik sélectionné', 'Account Rurik selected'],
        ['Compte Mojang', 'Mojang account'],
        ['Skin de Rurik', 'Rurik’s skin'],
        ['Fin dans 02:10:00', 'Ends in 02:10:00'],
        ['Joueur Rurik', 'Player Rurik'],
        ['Version 1.4.0', 'Version 1.4.0'],
        ['Réouverture dans 2 h', 'Reopens in 2 h'],
        ['Fin prévue à 18 h', 'Expected end à 18 h'],
        ['Compte Rurik ajouté', 'Account Rurik added'],
        ['42 % téléchargés', '42% downloaded'],
        ['42 %', '42%'],
        ['12 / 84 Mo', '12 / 84 MB'],
        ['Skin actuel (porté en jeu)', 'Skin actuel (worn in game)'],
        ['3 mods ajoutés', '3 mods added'],
        ['Mod 4', 'Mod 4'],
        ['Mojang limite les changements : réessayez dans 42 s', 'Mojang limits changes: try again in 42 s'],
        ]
        expect(exemples.map(([fr]) => en(fr))).toEqual(exemples.map(([, anglais]) => anglais))
        // Each row is the first to match its example: no row hides another.
        const rangs = exemples.map(([fr]) => MOTIFS_EN.findIndex((m) => m.fr.exec(fr)))
        expect(new Set(rangs).size).toBe(MOTIFS_EN.length)
    })

    it('chooses the plural by the count without its spaces', () => {
        expect(['0', '1', '2', '1 412', 'x'].map((n) => pluriel(n, 'ami', 'amis'))).toEqual(['ami', 'ami', 'amis', 'amis', 'ami'])
    })
})

describe('the translator in a page', () => {
    const page = (html: string) => {
        document.body.innerHTML = `<div id="spawnRacine">${html}</div>`
        return document.getElementById('spawnRacine')!
    }

    it('keeps a text node’s surrounding spaces, and leaves names and people’s texts', () => {
        const racine = page(`<button id="f">  Fermer
            </button><p>4 , 5</p><div class="cm-msg">Accueil<button title="Fermer">x</button></div>
            <div class="ident"><h1>Boutique</h1></div><b id="nom-compte">Ami</b><textarea>Accueil</textarea>
            <span id="o">Accueil</span><div class="lecture"><p>Accueil</p><h2>Accueil</h2></div><i id="d">Salon « a$&b » créé</i>`)
        traduireInterface('en', racine)
        expect(document.getElementById('f')!.firstChild!.nodeValue).toBe('  Close\n            ')
        expect(racine.querySelector('.cm-msg')!.firstChild!.nodeValue).toBe('Accueil')
        expect(racine.querySelector('.cm-msg button')!.getAttribute('title')).toBe('Close')
        expect([...racine.querySelectorAll('.ident h1, #nom-compte, textarea, .lecture p')].map((e) => e.textContent)).toEqual(['Boutique', 'Ami', 'Accueil', 'Accueil'])
        expect([document.getElementById('o')!.textContent, racine.querySelector('.lecture h2')!.textContent]).toEqual(['Home', 'Home'])
        // A "$&" in a name is written as it is, not read as a replacement pattern.
        expect(document.getElementById('d')!.textContent).toBe('Channel “a$&b” created')
    })

    it.each([
        ['fr', 'fr', 'Accueil', 'fr-FR'],
        ['FR', 'fr', 'Accueil', 'en-US'],
        ['fr-CA', 'fr', 'Accueil', 'fr-FR'],
        ['', 'fr', 'Accueil', 'fr-FR'],
        ['de', 'en', 'Home', 'de-DE'],
        ['en-GB', 'en', 'Home', 'en-US'],
    ])('locale "%s": language %s, texts %s, dates %s', (locale, langue, texte, dates) => {
        const racine = page('<span>Accueil</span>')
        const traduire = traduireInterface(locale, racine)
        expect(document.documentElement.lang).toBe(langue)
        expect(racine.textContent).toBe(texte)
        expect(traduire('Réglages')).toBe(langue === 'fr' ? 'Réglages' : 'Settings')
        expect(localeDates(locale)).toBe(dates)
    })

    it('never touches what lies outside its root', () => {
        document.body.innerHTML = '<span id="dehors">Accueil</span><div id="spawnRacine"><span>Accueil</span></div>'
        traduireInterface('en', document.getElementById('spawnRacine')!)
        expect(document.getElementById('dehors')!.textContent).toBe('Accueil')
    })
})

describe('the observer', () => {
    /** A translator over counting tables: every dictionary lookup and every pattern tried. */
    function compte(racine: Element) {
        const n = { mots: [] as string[], motifs: 0 }
        const dico = new (class extends Map<string, string> {
            override get(k: string) {
                n.mots.push(k)
                return super.get(k)
            }
        })(DICTIONNAIRE_EN)
        const motifs: Motif[] = MOTIFS_EN.map((m) => ({ en: m.en, fr: { exec: (t: string) => (n.motifs++, m.fr.exec(t)) } }))
        const t = creerTraducteur(racine, dico, motifs)
        return { n, arreter: t.arreter }
    }

    it('translates an added node and a new placeholder, visiting only them; its own writes change nothing', async () => {
        document.body.innerHTML = `<div id="spawnRacine">${'<p><span>Galerie</span><span>Brynja</span></p>'.repeat(50)}<input id="champ"></div>`
        const racine = document.getElementById('spawnRacine')!
        const { n, arreter } = compte(racine)
        expect(racine.querySelectorAll('span')[0].textContent).toBe('Gallery')
        n.mots.length = 0
        n.motifs = 0

        const ecrits: MutationRecord[] = []
        const temoin = new MutationObserver((r) => ecrits.push(...r))
        temoin.observe(racine, { subtree: true, childList: true, characterData: true, attributes: true })
        const b = document.createElement('button')
        b.innerHTML = '<i>Envoyer</i><span>12 / 84 · 3 %</span>'
        b.setAttribute('aria-label', 'Fermer')
        racine.append(b)
        document.getElementById('champ')!.setAttribute('placeholder', 'Envoyer un message')
        await vider()
        await vider()
        expect([b.firstChild!.textContent, b.getAttribute('aria-label'), document.getElementById('champ')!.getAttribute('placeholder')]).toEqual(['Send', 'Close', 'Send a message'])
        // The added button and the placeholder (a text of digits and signs is never looked up); then the
        // translator's three writes coming back as English.
        expect(n.mots).toEqual(['Fermer', 'Envoyer', 'Envoyer un message', 'Close', 'Send', 'Send a message'])
        // Dictionary hits try no pattern; only the English that came back did.
        expect(n.motifs).toBe(3 * MOTIFS_EN.length)
        // The test's two changes, the translator's three writes, and nothing after them.
        expect(ecrits.map((r) => `${r.type}:${r.attributeName ?? ''}`)).toEqual(['childList:', 'attributes:placeholder', 'attributes:aria-label', 'characterData:', 'attributes:placeholder'])
        await vider()
        expect(ecrits).toHaveLength(5)
        temoin.disconnect()
        arreter()
    })

    it('follows a text changed later', async () => {
        const racine = document.createElement('div')
        racine.innerHTML = '<span id="t">JOUER</span>'
        document.body.append(racine)
        traduireInterface('de', racine)
        const el = racine.querySelector('#t')!
        el.firstChild!.nodeValue = 'EN JEU'
        await vider()
        expect(el.textContent).toBe('IN GAME')
        el.textContent = 'Téléchargement 12 %'
        await vider()
        expect(el.textContent).toBe('Downloading 12%')
    })
})

// ---- Coverage: every French text of the interface and the bridge has its English ----

/** Texts that stay as they are: names, brands, keys, and the texts that never reach the page. */
const NOMS_ET_CLES = new Set([
    // names and brands
    'Duskfall', 'Microsoft', 'Mojang', 'Discord', 'YouTube', 'X', 'Instagram', 'GitHub', 'Minecraft ${}', 'Java ${}', 'Skin ${}', 'Cape ${}', '${} mods',
    // keys the code compares or sends
    'OFF', 'ACTIVE', 'IMG', 'Escape', 'Enter', 'Mod', 'général', 'Grades', 'Monnaie',
    // class names, and the memory arguments of the game's command line
    'toast verre', 'menu verre vers-${}', '${}G', '${}M',
    // native dialog titles and their filters, outside the page
    'Ajouter des mods', 'Mods', 'Exécutable Java', 'Java', 'Dossier des données',
])

/** Where a text is written with a variable part that is no plain value: how it reads in the page. */
const EXEMPLES: Record<string, string[]> = {
    '${} joueur${}': ['1 joueur', '12 joueurs'],
    'Bibliothèque · ${} ${}': ['Bibliothèque · 1 skin', 'Bibliothèque · 3 skins'],
    '${} · tout est à jour': ['Minecraft 1.21.1 · tout est à jour'],
    'Fin dans ${}:${}:${}': ['Fin dans 02:10:00'],
    '${} / 84 Mo': ['12 / 84 Mo'],
    'nouvelle actualité': ['1 nouvelle actualité'],
    'nouvelles actualités': ['2 nouvelles actualités'],
    'message non lu': ['1 message non lu'],
    'messages non lus': ['3 messages non lus'],
    '· porté': ['Skin actuel · porté'],
    // The community page's subtitle, built from its counts
    'ami connecté': ['1 ami connecté', '0 ami connecté'],
    'amis connectés': ['2 amis connectés'],
    'joueur en ligne': ['0 amis connectés · 1 joueur en ligne'],
    'joueurs en ligne': ['3 amis connectés · 12 joueurs en ligne'],
}

const MARQUE = '\u0000'
const APPELS_HORS_PAGE = /^(console\.\w+|journal|noter|Error|TypeError|RangeError|querySelector|querySelectorAll|closest|matchMedia|getElementById|classList\.\w+|\w+\.(add|remove|toggle|contains|startsWith|endsWith|includes|split|replace|test|getAttribute|setAttribute|hasAttribute|removeAttribute|addEventListener|removeEventListener|dispatchEvent|getPropertyValue|setProperty|join)|CustomEvent|Event)$/

/** The literals of one file, with placeholders marked; logs, errors and selectors left out. */
function litteraux(fichier: string): string[] {
    const source = ts.createSourceFile(fichier, fs.readFileSync(fichier, 'utf8'), ts.ScriptTarget.Latest, true)
    const demo = path.basename(fichier) === 'demo.ts'
    const trouves: string[] = []
    const horsPage = (n: ts.Node): boolean => {
        for (let p = n.parent; p; p = p.parent) {
            if (ts.isCallExpression(p) || ts.isNewExpression(p)) {
                if (APPELS_HORS_PAGE.test(p.expression.getText(source))) return true
            }
            if (ts.isThrowStatement(p) || ts.isElementAccessExpression(p) || ts.isCaseClause(p) || ts.isBinaryExpression(p) && /^(===|!==|==|!=)$/.test(p.operatorToken.getText(source))) return true
            if (ts.isImportDeclaration(p) || ts.isExportDeclaration(p) || ts.isLiteralTypeNode(p)) return true
            if (ts.isBlock(p) || ts.isSourceFile(p)) return false
        }
        return false
    }
    // The demo stands in for the server's content (names, news, channels): only its answers are the theme's.
    const reponseDemo = (n: ts.Node) => ts.isPropertyAssignment(n.parent) && n.parent.initializer === n && /^(ok|erreur|message|activite)$/.test(n.parent.name.getText(source))
    const visiter = (n: ts.Node) => {
        let texte: string | undefined
        if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) texte = n.text
        else if (ts.isTemplateExpression(n)) texte = n.head.text + n.templateSpans.map((s) => MARQUE + s.literal.text).join('')
        if (texte !== undefined && !horsPage(n) && (!demo || reponseDemo(n))) trouves.push(texte)
        if (!ts.isTemplateExpression(n)) ts.forEachChild(n, visiter)
        else for (const s of n.templateSpans) visiter(s.expression)
    }
    visiter(source)
    return trouves
}

/** What of a literal reads as text in the page: the texts between tags and the four attributes. */
function textesVisibles(litteral: string): string[] {
    if (!/<[a-z/]/i.test(litteral)) return [litteral]
    const textes: string[] = []
    for (const [, valeur] of litteral.matchAll(/\s(?:aria-label|placeholder|data-tip|title)="([^"]*)"/g)) textes.push(valeur)
    for (const segment of litteral.replace(/<[^>]*>/g, '<>').split('<>')) textes.push(segment)
    return textes
}

/** A prose text (not a key, class list or address) with at least one letter besides the placeholders. */
const prose = (t: string) => {
    const net = t.split(MARQUE).join('').trim()
    if (!/[A-Za-zÀ-ÿ]/.test(net)) return false
    if (/^[a-z0-9_-]+$/.test(net) || /^[.#[(]/.test(net) || /^(https?:|\.\/|data:)/.test(net) || /[{};"]|=>/.test(net)) return false
    // Selectors and CSS values
    if (/^[a-z0-9 .,#[\]=_>-]+$/.test(net) && /[.#[]/.test(net) || /^[a-z-]+\(/.test(net)) return false
    return / /.test(net) || /^[A-ZÀ-Ý]/.test(net) || /[À-ÿ]/.test(net)
}

/** The readings of a text with placeholders: each filled with a count, a name, or nothing (markup such as an icon). */
function lectures(t: string): string[] {
    const cle = t.split(MARQUE).join('${}')
    if (EXEMPLES[cle]) return EXEMPLES[cle]
    if (!t.includes(MARQUE)) return [t]
    const remplir = (v: string) => t.split(MARQUE).join(v)
    return [remplir('7'), remplir('Rurik'), remplir(''), t.replace(new RegExp(`^${MARQUE}`), '').split(MARQUE).join('7'), t.replace(new RegExp(`^${MARQUE}`), '').split(MARQUE).join('Rurik')]
}

describe('coverage', () => {
    it('has English for every French text of the interface and the bridge that reaches the page', () => {
        const manquants: string[] = []
        for (const dossier of ['app/assets/spawn/interface', 'app/assets/spawn/pont']) {
            // The icon tables (generated) hold paths and the icons' own names, none shown; the owner's refused
            // values (refus) are told in the launcher log, in English, and never reach the page.
            for (const f of fs.readdirSync(path.join(REPO, dossier)).filter((f) => f.endsWith('.ts') && !/^(traduction|icones-donnees|refus\.)/.test(f))) {
                for (const lit of litteraux(path.join(REPO, dossier, f))) {
                    for (const brut of textesVisibles(lit)) {
                        const texte = brut.replace(/\s+/g, ' ').trim()
                        if (!prose(texte) || NOMS_ET_CLES.has(texte.split(MARQUE).join('${}'))) continue
                        const ok = lectures(texte).some((l) => {
                            const net = l.replace(/\s+/g, ' ').trim()
                            return !/[A-Za-zÀ-ÿ]/.test(net) || en(net) !== undefined
                        })
                        if (!ok) manquants.push(`${dossier.split('/').pop()}/${f}: ${JSON.stringify(texte.split(MARQUE).join('${}'))}`)
                    }
                }
            }
        }
        expect(manquants).toEqual([])
    })

    it('types its keys as the theme writes them', () => {
        const cles = [...DICTIONNAIRE_EN.keys()]
        // No straight apostrophe, three dots or plain quotes where the theme types ’, … and « ».
        expect(cles.filter((k) => /'|\.\.\.|"/.test(k))).toEqual([])
        expect(cles.filter((k) => k !== k.trim() || /\s{2}/.test(k))).toEqual([])
        // The space before ":" (and "!" / ";" / "%") is there wherever French puts one.
        expect(cles.filter((k) => /\S[:!;%]/.test(k.replace(/https?:/g, '')))).toEqual([])
    })
})
