import type { AppController } from '../app/services/app-controller'
import { preferenceStore } from '../app/services/preference-store'
import type { ThemeApplier } from '../app/services/theme-applier'

/**
 * The user's own theme: the app stops following the system, the choice is stored (the
 * "manual" mark without waiting, the dark flag awaited), then applied without waiting.
 */
export async function chooseTheme(
  app: Pick<AppController, 'followSystemTheme'>,
  applier: Pick<ThemeApplier, 'apply'>,
  dark: boolean,
): Promise<void> {
  app.followSystemTheme.set(false)
  const store = await preferenceStore()
  void store.setString('isAutoTheme', 'manual').catch((e: unknown) => {
    console.log(`store theme choice error ${String(e)}`)
  })
  await store.setBool('isdark', dark)
  applier.apply()
}
