/** The theme the user chose: the platform's, or light or dark whatever the platform says. */
export type ThemeMode = 'system' | 'light' | 'dark'
