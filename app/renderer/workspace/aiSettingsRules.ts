// Decisions of the AI settings window that need no page: what a save stores,
// when the consent window must be asked first, and the two state labels.

import type { AiConfig } from '../../preload/api';
import { aiCredentialsReadyFor, normaliseAiOverride } from './loglineEngine';

export type AiProvider = AiConfig['provider'];

/** The settings as the window reads them: defaults under whatever the host answered. */
export function normaliseAiConfig(raw: unknown): AiConfig {
  const r = raw && typeof raw === 'object' ? (raw as Partial<Record<keyof AiConfig, unknown>>) : {};
  return {
    enabled: r.enabled === true,
    provider: r.provider === 'anthropic' ? 'anthropic' : 'openai',
    endpoint: typeof r.endpoint === 'string' ? r.endpoint : '',
    apiKey: typeof r.apiKey === 'string' ? r.apiKey : '',
    model: typeof r.model === 'string' ? r.model : '',
    consentGiven: r.consentGiven === true,
  };
}

/** What the settings form holds, before consent is decided. */
export interface AiSettingsForm {
  enabled: boolean;
  provider: string;
  endpoint: string;
  apiKey: string;
  model: string;
}

/** Reads the form the way Save does: every text trimmed, an unknown provider read as OpenAI-compatible. */
export function readAiSettingsForm(form: AiSettingsForm): Omit<AiConfig, 'consentGiven'> {
  return {
    enabled: form.enabled === true,
    provider: form.provider === 'anthropic' ? 'anthropic' : 'openai',
    endpoint: String(form.endpoint ?? '').trim(),
    apiKey: String(form.apiKey ?? '').trim(),
    model: String(form.model ?? '').trim(),
  };
}

/**
 * Whether the loaded consent covers the new settings: it was given, and for the
 * same provider and endpoint. Consent is about where scene text goes, so a new
 * key for the same place needs none, while another provider or endpoint does.
 */
export function consentCovers(loaded: Partial<AiConfig> | null | undefined, next: Pick<AiConfig, 'provider' | 'endpoint'>): boolean {
  const l = normaliseAiConfig(loaded);
  return l.consentGiven && l.provider === next.provider && l.endpoint.trim() === next.endpoint.trim();
}

/** Whether saving `next` must first show the consent window. */
export function aiSaveNeedsConsent(loaded: Partial<AiConfig> | null | undefined, next: Omit<AiConfig, 'consentGiven'>): boolean {
  return next.apiKey !== '' && !consentCovers(loaded, next);
}

/** The record to store: consent carried over only where it still covers the provider and endpoint. */
export function aiSettingsToStore(loaded: Partial<AiConfig> | null | undefined, next: Omit<AiConfig, 'consentGiven'>, consentJustGiven = false): AiConfig {
  return { ...next, consentGiven: consentJustGiven || consentCovers(loaded, next) };
}

/** Who the consent window names as the receiver of scene text. */
export function aiConsentText(provider: string): string {
  const who = provider === 'anthropic' ? 'Anthropic' : 'the OpenAI-compatible endpoint you configured';
  return `The text of a scene is sent to ${who} whenever its logline is generated using AI — for any card, project, or the app default that ends up routed there.`;
}

/** The home screen button's label. */
export function aiSettingsButtonLabel(config: Partial<AiConfig> | null | undefined): string {
  return aiCredentialsReadyFor(config) && config!.enabled === true ? 'AI Summaries: On' : 'AI Summaries: Off';
}

/** The sidebar's state label: the open project's override first, else the app-wide state. */
export function aiSettingsStateLabelText(config: Partial<AiConfig> | null | undefined, projectOverride: unknown): string {
  const o = normaliseAiOverride(projectOverride);
  if (o === 'on') return 'On (this project)';
  if (o === 'off') return 'Off (this project)';
  return aiCredentialsReadyFor(config) && config!.enabled === true ? 'On' : 'Off';
}
