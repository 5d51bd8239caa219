/** Pictures of the locker and the demo's module panels. */
import { lookTests } from '../../support/harness/kestrellooks'

lookTests('locker')
