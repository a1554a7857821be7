// Bridge methods for the projects folder, outbound links, AI settings and tour flags.
import { EXTERNAL_LINKS } from '../preload/api';
import { setAiConfig, getAiConfig } from './aiSettings';
import { getDataRoot, withConfigNotice } from './config';
import type { HandlerTable } from './handlerTypes';
import { openWithSystem } from './systemOpen';
import { getTutorialFlags, saveTutorialFlags } from './tutorialFlags';

export const EXTERNAL_LINK_ALLOWLIST: readonly string[] = Object.values(EXTERNAL_LINKS);

/** Opens `url` in the default browser only when it is exactly one of the allow-listed addresses. */
export function openExternalLink(url: unknown): { ok: boolean } {
  if (typeof url !== 'string' || !EXTERNAL_LINK_ALLOWLIST.includes(url)) return { ok: false };
  void openWithSystem(url);
  return { ok: true };
}

export const settingsHandlers: HandlerTable = {
  getDataRoot: async () => withConfigNotice(await getDataRoot()),
  openDataRoot: async () => {
    void openWithSystem(await getDataRoot());
  },
  openExternalLink: (url) => openExternalLink(url),
  getAiConfig: () => getAiConfig(),
  saveAiConfig: (next) => setAiConfig(next),
  getTutorialFlags: () => getTutorialFlags(),
  saveTutorialFlags: (next) => saveTutorialFlags(next),
};
