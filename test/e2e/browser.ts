import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium-family browser the end-to-end tests drive: PLOTHARBOR_BROWSER, else the first found on PATH. */
export function findBrowser(): string | undefined {
  if (process.env.PLOTHARBOR_BROWSER) return process.env.PLOTHARBOR_BROWSER;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}
