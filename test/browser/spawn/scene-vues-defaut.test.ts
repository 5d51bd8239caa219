/*
 * Calls the imported helper once, while the file loads, with 'defaut'.
 */
import { testerVuesReelles } from '../../support/spawn/vues-reelles'

testerVuesReelles('defaut')
