/**
 * The community's own texts, 14 languages with the same keys (bottom layer). One table is chosen once at
 * start from the configuration's `lang`; until then, and for any code we lack, the whole English table is
 * used (never a mixture of languages).
 */
import { ar } from './i18n/ar'
import { de } from './i18n/de'
import { en } from './i18n/en'
import type { TextKey, TextTable } from './i18n/en'
import { es } from './i18n/es'
import { fr } from './i18n/fr'
import { it } from './i18n/it'
import { ja } from './i18n/ja'
import { ko } from './i18n/ko'
import { nl } from './i18n/nl'
import { pl } from './i18n/pl'
import { pt } from './i18n/pt'
import { ru } from './i18n/ru'
import { tr } from './i18n/tr'
import { zh } from './i18n/zh'

export type { TextKey, TextTable }

export const I18N: Readonly<Record<string, Readonly<TextTable>>> = Object.freeze({ en, fr, es, de, pt, it, ru, ar, zh, ja, ko, tr, pl, nl })

let current: Readonly<TextTable> = en

/** The table a configured language gives: its first two characters, exactly, else English. */
export function tableFor(lang: unknown): Readonly<TextTable> {
    const code = (typeof lang === 'string' && lang !== '' ? lang : 'en').slice(0, 2)
    return Object.hasOwn(I18N, code) ? I18N[code] : en
}

export function chooseLang(lang: unknown): void {
    current = tableFor(lang)
}

/** The current table; read it when drawing, never keep it. */
export function T(): Readonly<TextTable> {
    return current
}

/** The online count line ("{n}" once); an empty text falls back to the English form. */
export function onlineCountText(n: number): string {
    return (current.onlineCount || '{n} online').replace('{n}', String(n))
}

/** Back to English (a new start of the module). */
export function resetLang(): void {
    current = en
}
