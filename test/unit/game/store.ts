// A configuration store in fresh temporary folders, its data directory set, for tests that build launches.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as ConfigManager from '../../../app/assets/js/configmanager'

export function freshStore(prefix: string): { root: string; dataDir: string } {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
    const dataDir = path.join(root, 'data')
    ConfigManager.setAppDataRootForTests(path.join(root, 'appdata'))
    ConfigManager.setLauncherDirectoryForTests(path.join(root, 'launcher'))
    ConfigManager.load()
    ConfigManager.setDataDirectory(dataDir)
    return { root, dataDir }
}
