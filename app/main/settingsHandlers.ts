// Bridge methods for the projects folder, outbound links, AI settings and tour flags.
import { EXTERNAL_LINKS } from '../preload/api';
import type { AiConfig } from '../preload/api';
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

/** The settings as the page gets them: the key itself stays in the host, the page learns whether one is set. */
export function withoutAiKey(cfg: AiConfig): AiConfig {
  return { ...cfg, apiKey: '', hasApiKey: cfg.apiKey !== '' };
}

export const settingsHandlers: HandlerTable = {
  getDataRoot: async () => withConfigNotice(await getDataRoot()),
  openDataRoot: async () => {
    void openWithSystem(await getDataRoot());
  },
  openExternalLink: (url) => openExternalLink(url),
  getAiConfig: async () => withoutAiKey(await getAiConfig()),
  saveAiConfig: async (next) => withoutAiKey(await setAiConfig(next)),
  getAiKey: async () => (await getAiConfig()).apiKey,
  getTutorialFlags: () => getTutorialFlags(),
  saveTutorialFlags: (next) => saveTutorialFlags(next),
};
