import type { AppController } from './app-controller'

/** Applies the stored theme setting again (dark themes are for members only). */
export class ThemeApplier {
  constructor(private readonly app: AppController) {}

  apply(): void {
    void this.app.loadThemeSetting().catch((e: unknown) => {
      console.log(`apply theme failed: ${String(e)}`)
    })
  }
}
