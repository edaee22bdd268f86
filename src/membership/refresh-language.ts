import { registry } from '../app/kit/registry'
import { AppController } from '../app/services/app-controller'
import { currentLocaleName } from '../l10n/index'
import { delay } from '../platform/clock'

/** 10 ms from now, takes the message system's current locale name for the page's currencies. */
export async function refreshLanguage(app = registry.get(AppController)): Promise<void> {
  await delay(10)
  app.localeName.set(currentLocaleName())
}
