import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isEnabled, readServiceConfig } from '../../../app/assets/js/serviceconfig'

let dir: string
beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-svc-'))
})
afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true })
})

describe('build-written service configurations', () => {
    it.each([
        ['absent', null, false],
        ['malformed', '{ "enabled": tru', false],
        ['not an object', '[true]', false],
        ['disabled', '{ "enabled": false, "apiBase": "https://shop.example" }', false],
        ['enabled only by a real true', '{ "enabled": "yes" }', false],
        ['enabled', '{ "enabled": true, "apiBase": "https://shop.example" }', true],
    ])('%s: the service is %s', (_label, text, on) => {
        if (text !== null) fs.writeFileSync(path.join(dir, 'shopconfig.json'), text)
        expect(() => readServiceConfig('shopconfig.json', dir)).not.toThrow()
        expect(isEnabled(readServiceConfig('shopconfig.json', dir))).toBe(on)
    })
})
