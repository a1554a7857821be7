// The app-wide tour flags in config.json's `tutorial` section.
import type { TutorialFlags } from '../preload/api';
import { changeConfig, readConfig } from './config';
import { isRecord } from './jsonFile';

/** The stored section normalised for the window; fixed "offered, skip everything" under PLHB_TEST_SKIP_TUTORIAL. */
export async function getTutorialFlags(): Promise<TutorialFlags> {
  if (process.env.PLHB_TEST_SKIP_TUTORIAL) return { introOffered: true, skipAll: true, mode: 'off', seen: [] };
  const cfg = await readConfig();
  const t = isRecord(cfg.tutorial) ? cfg.tutorial : {};
  return {
    introOffered: Boolean(t.introOffered),
    skipAll: false,
    mode: t.mode === 'on' || t.mode === 'off' ? t.mode : null,
    seen: Array.isArray(t.seen) ? t.seen : [],
  };
}

/** Lays `next` over the stored section one level deep (a `seen` sent replaces the list) and answers it as stored. */
export async function saveTutorialFlags(next: unknown): Promise<Record<string, unknown>> {
  if (!isRecord(next)) throw new Error('Tour flags must be a record.');
  let merged: Record<string, unknown> = {};
  // merged with the section as it is on disk when written, so another host's flags stay
  await changeConfig((cfg) => {
    merged = { ...(isRecord(cfg.tutorial) ? cfg.tutorial : {}), ...next };
    return { ...cfg, tutorial: merged };
  });
  return merged;
}
