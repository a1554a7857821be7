// The appearance module: the first page script, run in the head so that the theme is set
// before the first paint. It keeps the light/dark/system choice per computer.
import { readThemeChoice, resolveTheme, THEME_STORAGE_KEY, type Theme, type ThemeChoice } from './themeChoice';

declare global {
  interface Window {
    PLHB_theme?: { get(): ThemeChoice; resolved(): Theme; set(choice: ThemeChoice): void };
  }
}

const darkQuery: MediaQueryList | null =
  typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;

function storedChoice(): ThemeChoice {
  try {
    return readThemeChoice(window.localStorage.getItem(THEME_STORAGE_KEY));
  } catch {
    return 'system';
  }
}

let choice: ThemeChoice = storedChoice();

function prefersDark(): boolean | null {
  return darkQuery ? darkQuery.matches : null;
}

function applyTheme(): void {
  const root = document.documentElement;
  root.setAttribute('data-theme', resolveTheme(choice, prefersDark()));
  root.setAttribute('data-theme-choice', choice);
  // Only the buttons of the appearance switches; other ".theme-switch" groups have none.
  document.querySelectorAll<HTMLElement>('.theme-switch button[data-theme-choice]').forEach((btn) => {
    btn.setAttribute('aria-pressed', btn.dataset.themeChoice === choice ? 'true' : 'false');
  });
}

function setThemeChoice(next: ThemeChoice): void {
  choice = readThemeChoice(next);
  try {
    window.localStorage.setItem(THEME_STORAGE_KEY, choice);
  } catch {
    // Storage refused: the choice holds for this run only.
  }
  applyTheme();
}

applyTheme();
document.addEventListener('DOMContentLoaded', applyTheme);
darkQuery?.addEventListener('change', () => {
  if (choice === 'system') applyTheme();
});
document.addEventListener('click', (ev) => {
  const btn = (ev.target as Element | null)?.closest?.('.theme-switch button[data-theme-choice]') as HTMLElement | null;
  if (btn) setThemeChoice(readThemeChoice(btn.dataset.themeChoice));
});

window.PLHB_theme = {
  get: () => choice,
  resolved: () => resolveTheme(choice, prefersDark()),
  set: setThemeChoice,
};
