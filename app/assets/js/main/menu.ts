/**
 * The macOS application menu: About, Quit and the edit commands, so text fields get the system's
 * editing shortcuts. No zoom or reload entry exists. Other systems get no menu at all.
 */
export function menuTemplate() {
    return [
        {
            label: 'Application',
            submenu: [
                { label: 'About Application', role: 'about' },
                { type: 'separator' },
                { label: 'Quit', accelerator: 'Command+Q', role: 'quit' },
            ],
        },
        {
            label: 'Edit',
            submenu: [
                { label: 'Undo', accelerator: 'Command+Z', role: 'undo' },
                { label: 'Redo', accelerator: 'Shift+Command+Z', role: 'redo' },
                { type: 'separator' },
                { label: 'Cut', accelerator: 'Command+X', role: 'cut' },
                { label: 'Copy', accelerator: 'Command+C', role: 'copy' },
                { label: 'Paste', accelerator: 'Command+V', role: 'paste' },
                { label: 'Select All', accelerator: 'Command+A', role: 'selectAll' },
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
