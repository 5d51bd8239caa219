// The maker's mark on its 500-unit grid (an octagon and two straight-edged letters), used by the vector
// fallback of the loading screen until the logo worker's own path texts are in the tree.
export const LOGO_OCTOGONE = 'M146 18H354L482 146V354L354 482H146L18 354V146Z'
export const LOGO_LETTRE_1 = 'M306 132H196L142 186V314L196 368H306V316H216L194 294V206L216 184H306Z'
export const LOGO_LETTRE_2 = 'M326 132H378V316H418V368H326Z'
