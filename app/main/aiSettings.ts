// The app-wide AI summary settings: config.json's `ai` section, with the key kept
// apart in protected storage.
import { AI_CONFIG_DEFAULTS, type AiConfig } from '../preload/api';
import { changeConfig, readConfig } from './config';
import { isRecord } from './jsonFile';
import { secretStore, type SecretStore } from './secretStore';

export const AI_KEY_SECRET = 'ai-api-key';


function storedAi(cfg: Record<string, unknown>): Record<string, unknown> {
  return isRecord(cfg.ai) ? cfg.ai : {};
}

/**
 * Moves a key an older version left in config.json into protected storage and erases
 * it from the file; answers the key to use. Where secrets last only for this run, or
 * the store does not keep the key, the file stays as it is: erasing the only lasting
 * copy would lose the key at the next start.
 */
async function moveOlderKey(secrets: SecretStore, saved: string | null, olderKey: string): Promise<string> {
  if (!secrets.persistent) return saved ?? olderKey;
  if (saved === null && olderKey !== '') {
    try {
      await secrets.set(AI_KEY_SECRET, olderKey);
      if ((await secrets.get(AI_KEY_SECRET)) !== olderKey) return olderKey;
    } catch {
      return olderKey;
    }
  }
  await changeConfig((cfg) => {
    const ai = storedAi(cfg);
    // a key written meanwhile by another host is its own to move
    if (!('apiKey' in ai) || ai.apiKey !== olderKey) return cfg;
    const { apiKey: _erased, ...rest } = ai;
    return { ...cfg, ai: rest };
  });
  return saved ?? olderKey;
}

/** The settings with their key: protected storage first, else a key left in an older config.json (moved at this read). */
export async function getAiConfig(): Promise<AiConfig> {
  const stored = storedAi(await readConfig());
  const secrets = await secretStore();
  const saved = await secrets.get(AI_KEY_SECRET);
  const apiKey =
    'apiKey' in stored ? await moveOlderKey(secrets, saved, typeof stored.apiKey === 'string' ? stored.apiKey : '') : (saved ?? '');
  const { keyStorage: _ignored, apiKey: _older, ...rest } = stored;
  return {
    ...AI_CONFIG_DEFAULTS,
    ...(rest as Partial<AiConfig>),
    apiKey,
    keyStorage: secrets.persistent ? 'system' : 'memory',
  };
}

/**
 * Lays `next` over the stored settings, keeps the key in protected storage and every
 * other field in config.json. The section is re-read when written, so only the fields
 * `next` names replace what another host may have stored meanwhile.
 */
export async function setAiConfig(next: unknown): Promise<AiConfig> {
  const sent = isRecord(next) ? next : {};
  const secrets = await secretStore();
  const saved = await secrets.get(AI_KEY_SECRET);
  const olderKey = storedAi(await readConfig()).apiKey;
  const chosen = 'apiKey' in sent ? sent.apiKey : (saved ?? olderKey);
  const apiKey = typeof chosen === 'string' ? chosen : '';
  await secrets.set(AI_KEY_SECRET, apiKey);
  const { apiKey: _key, keyStorage: _storage, ...fields } = sent;
  const { apiKey: _noKey, ...defaults } = AI_CONFIG_DEFAULTS;
  let section: Record<string, unknown> = {};
  await changeConfig((cfg) => {
    const { apiKey: _older, keyStorage: _s, ...stored } = storedAi(cfg);
    section = { ...defaults, ...stored, ...fields };
    return { ...cfg, ai: section };
  });
  return { ...(section as Omit<AiConfig, 'apiKey'>), apiKey, keyStorage: secrets.persistent ? 'system' : 'memory' };
}
