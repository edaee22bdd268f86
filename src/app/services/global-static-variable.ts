export type Region = 'CHINA' | 'GLOBAL'

/** App-wide values that are not any controller's. */
export const GlobalStaticVariable: { region: Region; latestVersion: boolean } = {
  region: 'CHINA',
  // Only ever set to false, when a newer version is announced.
  latestVersion: true,
}
