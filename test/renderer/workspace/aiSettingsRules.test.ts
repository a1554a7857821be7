/*
 * Checks the rules behind the AI settings dialog: when saving must ask for consent, what gets
 * stored, how form input is cleaned and which labels are shown. Most cases compare a loaded
 * configuration with the form contents about to be saved. Consent belongs to a provider and
 * endpoint together, so a new key or model keeps it while a change of either place asks again. The
 * last group covers building a complete configuration from a partial or malformed answer.
 */
import { describe, expect, it } from 'vitest';
import type { AiConfig } from '../../../app/preload/api';
import {
  aiConsentText,
  aiSaveNeedsConsent,
  aiSettingsButtonLabel,
  aiSettingsStateLabelText,
  aiSettingsToStore,
  normaliseAiConfig,
  readAiSettingsForm,
} from '../../../app/renderer/workspace/aiSettingsRules';

/**
 * Also the exact result expected when there is no stored configuration at all, so a changed
 * default must be changed here too.
 */
const base: AiConfig = { enabled: false, provider: 'openai', endpoint: '', apiKey: '', model: '', consentGiven: false };
/**
 * Runs through the real form reader, so values arrive trimmed: a key of three blanks becomes an
 * empty key, which is why that row asks for nothing.
 */
const form = (over: Partial<AiConfig> = {}) => readAiSettingsForm({ ...base, ...over });

describe('consent on save', () => {
  // Each row gives the loaded settings, the form and whether to ask. The enabled checkbox plays no
  // part: entering a key is enough.
  it.each([
    ['first key, none before, no consent', base, form({ apiKey: 'sk-1' }), true],
    ['first key with the checkbox off still asks', base, form({ apiKey: 'sk-1', enabled: false }), true],
    ['empty key field never asks', base, form({ apiKey: '   ' }), false],
    ['key kept from an older version without consent asks', { ...base, apiKey: 'sk-old' }, form({ apiKey: 'sk-old' }), true],
    ['consent given: same place, a new key', { ...base, apiKey: 'sk-1', consentGiven: true }, form({ apiKey: 'sk-2', model: 'x' }), false],
    ['consent given, key removed earlier, a new one entered', { ...base, consentGiven: true }, form({ apiKey: 'sk-3' }), false],
    ['provider changed asks again', { ...base, apiKey: 'sk-1', consentGiven: true }, form({ apiKey: 'sk-1', provider: 'anthropic' }), true],
    ['endpoint changed asks again', { ...base, apiKey: 'sk-1', consentGiven: true }, form({ apiKey: 'sk-1', endpoint: 'http://127.0.0.1:8080/v1/chat/completions' }), true],
    ['endpoint differing only by blanks does not', { ...base, apiKey: 'sk-1', endpoint: 'http://h/x', consentGiven: true }, form({ apiKey: 'sk-1', endpoint: '  http://h/x ' }), false],
  ] as const)('%s', (_l, loaded, next, asks) => {
    expect(aiSaveNeedsConsent(loaded, next)).toBe(asks);
  });

  it('stores consent only where it still covers the provider and endpoint', () => {
    const consented = { ...base, apiKey: 'sk-1', consentGiven: true };
    expect(aiSettingsToStore(consented, form({ apiKey: 'sk-2' })).consentGiven).toBe(true);
    // Switching provider with the key emptied stores no consent for the new provider.
    expect(aiSettingsToStore(consented, form({ provider: 'anthropic' })).consentGiven).toBe(false);
    // The third argument records consent just given, turning a configuration without it into a
    // consented one.
    expect(aiSettingsToStore(base, form({ apiKey: 'sk-1' }), true)).toEqual({ ...base, apiKey: 'sk-1', consentGiven: true });
  });

  it('reads the form trimmed, with unknown providers as OpenAI-compatible', () => {
    expect(readAiSettingsForm({ enabled: true, provider: 'other', endpoint: ' e ', apiKey: ' k\n', model: '\tm ' })).toEqual({
      enabled: true, provider: 'openai', endpoint: 'e', apiKey: 'k', model: 'm',
    });
  });

  it('names the receiver of scene text', () => {
    expect(aiConsentText('anthropic')).toContain('sent to Anthropic whenever');
    expect(aiConsentText('openai')).toContain('sent to the OpenAI-compatible endpoint you configured whenever');
  });
});

describe('labels', () => {
  const ready = { ...base, apiKey: 'sk', consentGiven: true };
  // The button needs both a key and the enabled flag, while a project override changes only the
  // state label. With no key and an override of 'on', they read Off and On (this project).
  it.each([
    ['no key, enabled', { ...base, enabled: true }, null, 'AI Summaries: Off', 'Off'],
    ['key, enabled', { ...ready, enabled: true }, null, 'AI Summaries: On', 'On'],
    ['key, disabled', ready, undefined, 'AI Summaries: Off', 'Off'],
    ['project on without a key', base, 'on', 'AI Summaries: Off', 'On (this project)'],
    ['project off with AI on', { ...ready, enabled: true }, 'off', 'AI Summaries: On', 'Off (this project)'],
  ] as const)('%s', (_l, cfg, override, button, state) => {
    expect(aiSettingsButtonLabel(cfg)).toBe(button);
    expect(aiSettingsStateLabelText(cfg, override)).toBe(state);
  });
});

describe('normaliseAiConfig', () => {
  it('fills defaults under a partial or malformed answer', () => {
    expect(normaliseAiConfig(null)).toEqual(base);
    // Wrongly typed fields fall back one by one: 'yes' is no boolean and 5 no string, yet the
    // valid provider and consent survive.
    expect(normaliseAiConfig({ enabled: 'yes', provider: 'anthropic', apiKey: 5, consentGiven: true })).toEqual({ ...base, provider: 'anthropic', consentGiven: true });
  });
});
