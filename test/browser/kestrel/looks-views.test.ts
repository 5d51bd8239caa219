/** Pictures of the settings, the library and the gallery. */
import { lookTests } from '../../support/harness/kestrellooks'

lookTests('views')
