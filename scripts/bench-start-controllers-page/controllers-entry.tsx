// The second floor of the cold-start benchmark: the trivial page, plus every controller the
// app's start-up registers and the texts the app draws with. It draws one text, after one
// core call: what is left of the app's first route when its pages draw nothing.
import { composeControllers } from '../../src/app/composition'
import { AppStrings } from '../../src/l10n/index'
import { startTrivialPage } from '../bench-start-page/trivial-start'

startTrivialPage(AppStrings.current.ZazOZITitle, (client) =>
  composeControllers(client, {
    lossPrevention: async () => undefined,
    sharePicture: async () => undefined,
    legalPage: () => null,
  }),
)
