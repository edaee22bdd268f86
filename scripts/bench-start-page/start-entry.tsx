// The trivial page of the cold-start benchmark: nothing but the core's first answer drawn.
import { startTrivialPage } from './trivial-start'

startTrivialPage('Starting')
