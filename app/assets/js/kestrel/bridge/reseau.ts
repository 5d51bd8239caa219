// The offline bar follows the platform's network state; an unknown state counts as online.
export function brancherReseau(): void {
    const poser = () => {
        if (typeof KestrelPanels === 'undefined' || !KestrelPanels || typeof KestrelPanels.setOffline !== 'function') return
        KestrelPanels.setOffline(navigator.onLine === false)
    }
    poser()
    window.addEventListener('online', poser)
    window.addEventListener('offline', poser)
}
