// The app-wide AI summary settings: config.json's `ai` section, with the key kept
// apart in protected storage.
import { AI_CONFIG_DEFAULTS, type AiConfig } from '../preload/api';
import { readConfig, writeConfig } from './config';
import { isRecord } from './jsonFile';
import { secretStore } from './secretStore';

export const AI_KEY_SECRET = 'ai-api-key';


function storedAi(cfg: Record<string, unknown>): Record<string, unknown> {
  return isRecord(cfg.ai) ? cfg.ai : {};
}

/** The settings with their key: protected storage first, else a key left in an older config.json. */
export async function getAiConfig(): Promise<AiConfig> {
  const stored = storedAi(await readConfig());
  const secrets = await secretStore();
  const saved = await secrets.get(AI_KEY_SECRET);
  const olderKey = typeof stored.apiKey === 'string' ? stored.apiKey : '';
  const { keyStorage: _ignored, ...rest } = stored;
  return {
    ...AI_CONFIG_DEFAULTS,
    ...(rest as Partial<AiConfig>),
    apiKey: saved ?? olderKey,
    keyStorage: secrets.persistent ? 'system' : 'memory',
  };
}

/** Lays `next` over the stored settings, keeps the key in protected storage and every other field in config.json. */
export async function setAiConfig(next: unknown): Promise<AiConfig> {
  const cfg = await readConfig();
  const stored = storedAi(cfg);
  const secrets = await secretStore();
  const saved = await secrets.get(AI_KEY_SECRET);
  const merged: Record<string, unknown> = {
    ...AI_CONFIG_DEFAULTS,
    ...stored,
    apiKey: saved ?? (typeof stored.apiKey === 'string' ? stored.apiKey : ''),
    ...(isRecord(next) ? next : {}),
  };
  const apiKey = typeof merged.apiKey === 'string' ? merged.apiKey : '';
  await secrets.set(AI_KEY_SECRET, apiKey);
  const { apiKey: _key, keyStorage: _storage, ...section } = merged;
  await writeConfig({ ...cfg, ai: section });
  return { ...(section as Omit<AiConfig, 'apiKey'>), apiKey, keyStorage: secrets.persistent ? 'system' : 'memory' };
}
