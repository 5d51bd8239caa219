/** Pictures of the theme's shell, sign-in, colours, menus and friends (every scene no other look file takes). */
import { lookTests } from '../../support/harness/kestrellooks'

lookTests('rest')
