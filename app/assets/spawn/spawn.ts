// The spawn theme's interface: one bundle over interface/, a module per concern. The pages register
// themselves in the shell's page table as they are imported; the start-up then runs once.
import './interface/panneau'
import './interface/garderobe'
import './interface/boutique'
import './interface/communaute'
import './interface/vocal'
import './interface/reglages'
import './interface/apercu'
import { lancerInterface } from './interface/demarrage'

lancerInterface()
