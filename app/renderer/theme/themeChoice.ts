// The appearance choice and the theme it puts in effect. No DOM here, so Node tests can run it.

export type ThemeChoice = 'light' | 'dark' | 'system';
export type Theme = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'plhb-theme';

/** A stored value read as a choice: anything but the three choices (or nothing) is "system". */
export function readThemeChoice(stored: unknown): ThemeChoice {
  return stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
}

/**
 * The theme in effect for a choice. For "system", `prefersDark` is the operating system's
 * preference, or null when it cannot be read, which falls back to dark (the base look).
 */
export function resolveTheme(choice: ThemeChoice, prefersDark: boolean | null): Theme {
  if (choice === 'light' || choice === 'dark') return choice;
  return prefersDark === false ? 'light' : 'dark';
}
