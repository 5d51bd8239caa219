/** Pictures of the home, the launch states, the crash dialog, the server and account pickers. */
import { lookTests } from '../../support/harness/kestrellooks'

lookTests('home')
