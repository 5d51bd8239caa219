// The launcher's links, written by the build from the owner's link settings (by the rule of
// AM_LISTE_LIENS in am-icones-liens). null would leave every theme its own default links; a list,
// even an empty one, replaces them.
var AM_LIENS: LinkEntry[] | null = [
    { cle: 'discord', icone: 'discord', nom: '', url: 'https://discord.gg/hollowmere' },
    { cle: 'site', icone: 'site', nom: '', url: 'https://ambrel.fr/serveurs/hollowmere' },
    { cle: 'instagram', icone: 'instagram', nom: '', url: 'https://www.instagram.com/hollowmere' },
    { cle: 'youtube', icone: 'youtube', nom: '', url: 'https://www.youtube.com/@hollowmere' },
    { cle: 'plus', icone: 'info', nom: 'Politique de confidentialité', url: 'https://ambrel.fr/confidentialite' },
]
