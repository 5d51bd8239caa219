// An installation whose mod loader is the stand-in game: its jar is the loader's library and its main
// class the loader's, so a launch of that server starts the stand-in with the machine's Java.
import { md5, type Installation } from '../../support/fakes/gamefiles'
import { STANDIN_MAIN_CLASS } from '../../support/game'

export function withStandInGame(inst: Installation, jar: Buffer, base: string): Installation {
    const server = (inst.distribution as any).servers[0]
    const forge = server.modules[0]
    const versionData = forge.subModules[0]
    const loaderJson = Buffer.from(JSON.stringify({ id: `${inst.version}-forge-47.2.0`, mainClass: STANDIN_MAIN_CLASS, arguments: { game: ['--launchTarget', 'forgeclient'] } }))
    for (const [mdl, body, urlPath] of [[forge, jar, '/distro/forge.jar'], [versionData, loaderJson, '/distro/forge.json']] as const) {
        mdl.artifact = { ...mdl.artifact, size: body.length, MD5: md5(body), url: `${base}${urlPath}` }
        inst.files.set(urlPath, body)
    }
    for (const key of [...inst.expected.keys()]) {
        if (key.endsWith(`forge-${inst.version}-47.2.0.jar`)) inst.expected.set(key, jar)
        if (key.endsWith(`forge-${inst.version}-47.2.0.json`)) inst.expected.set(key, loaderJson)
    }
    return inst
}
