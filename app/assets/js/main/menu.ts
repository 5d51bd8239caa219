/**
 * The macOS application menu: About, Quit and the edit commands, so text fields get the system's
 * editing shortcuts. No zoom or reload entry exists. Other systems get no menu at all.
 */
export function menuTemplate() {
    return [
        {
            label: 'Application',
            submenu: [
                { label: 'About Application', selector: 'orderFrontStandardAboutPanel:' },
                { type: 'separator' },
                { label: 'Quit', accelerator: 'Command+Q', role: 'quit' },
            ],
        },
        {
            label: 'Edit',
            submenu: [
                { label: 'Undo', accelerator: 'CmdOrCtrl+Z', role: 'undo' },
                { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z', role: 'redo' },
                { type: 'separator' },
                { label: 'Cut', accelerator: 'CmdOrCtrl+X', role: 'cut' },
                { label: 'Copy', accelerator: 'CmdOrCtrl+C', role: 'copy' },
                { label: 'Paste', accelerator: 'CmdOrCtrl+V', role: 'paste' },
                { label: 'Select All', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
            ],
        },
    ]
}

interface MenuApi {
    buildFromTemplate(template: any[]): unknown
    setApplicationMenu(menu: any): void
}

export function createMenu(Menu: MenuApi, platform: NodeJS.Platform): void {
    if (platform !== 'darwin') return
    Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate()))
}
