// The "AI Summaries" window, the project override buttons, the one-time consent
// window and the two state labels. The settings live in the host (the key in
// protected storage); the window keeps the loaded record and replaces it with
// the host's answer after every save.

import type { AiConfig, PlotharborApi } from '../../preload/api';
import {
  aiConsentText,
  aiSaveNeedsConsent,
  aiSettingsButtonLabel,
  aiSettingsStateLabelText,
  aiSettingsToStore,
  normaliseAiConfig,
  readAiSettingsForm,
} from './aiSettingsRules';
import { normaliseAiOverride } from './loglineEngine';

/** What the window needs of the rest of the page. */
export interface AiSettingsDeps {
  api(): Pick<PlotharborApi, 'saveAiConfig' | 'getAiKey'> | undefined;
  aiConfig(): AiConfig | null;
  setAiConfig(next: AiConfig): void;
  /** The open project's settings record, or null on the home screen. */
  openProject(): Record<string, unknown> | null;
  scheduleSave(): void;
  redrawBoard(): void;
}

type Form = Omit<AiConfig, 'consentGiven'>;

let deps: AiSettingsDeps | null = null;
let pendingAiSave: Form | null = null;
// The key reaches the page only for this window, once it is open; until it has arrived an
// empty key field means "keep the stored key", never "remove it".
let keyShown = false;
let pendingKeyUnknown = false;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function setFieldsDimmed(dimmed: boolean): void {
  const fields = byId('aiSettingsFields');
  if (!fields) return;
  fields.classList.toggle('is-dimmed', dimmed);
}

function markProjectMode(mode: unknown): void {
  const active = normaliseAiOverride(mode) ?? '';
  for (const b of document.querySelectorAll<HTMLElement>('#aiSettingsProjectSection [data-ai-mode]')) {
    const on = (b.dataset.aiMode ?? '') === active;
    b.classList.toggle('is-active', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

function setError(text: string): void {
  const el = byId('aiSettingsError');
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

/** Sets the home screen button and the sidebar state label from the loaded settings and the open project. */
export function updateAiSettingsLabels(): void {
  if (!deps) return;
  const cfg = deps.aiConfig();
  // every undo comes here: a label already right is left alone, as a write makes the board's
  // next read of layout lay the page out again
  const btn = byId('aiSettingsBtn');
  const btnText = aiSettingsButtonLabel(cfg);
  if (btn && btn.textContent !== btnText) btn.textContent = btnText;
  const label = byId('aiSettingsStateLabel');
  const labelText = aiSettingsStateLabelText(cfg, deps.openProject()?.aiOverride);
  if (label && label.textContent !== labelText) label.textContent = labelText;
}

export function openAiSettingsModal(): void {
  if (!deps) return;
  const cfg = normaliseAiConfig(deps.aiConfig());
  const toggle = byId<HTMLInputElement>('aiEnabledToggle');
  if (toggle) toggle.checked = cfg.enabled;
  const provider = byId<HTMLSelectElement>('aiProvider');
  if (provider) provider.value = cfg.provider || 'openai';
  const endpoint = byId<HTMLInputElement>('aiEndpoint');
  if (endpoint) endpoint.value = cfg.endpoint;
  const key = byId<HTMLInputElement>('aiApiKey');
  keyShown = false;
  if (key) {
    key.value = '';
    const api = deps.api();
    void api
      ?.getAiKey()
      .then((stored) => {
        if (byId('aiSettingsBackdrop')?.hidden !== false) return;
        // a key the writer typed meanwhile stays
        if (key.value === '') key.value = typeof stored === 'string' ? stored : '';
        keyShown = true;
      })
      .catch(() => undefined);
  }
  const model = byId<HTMLInputElement>('aiModel');
  if (model) model.value = cfg.model;
  setFieldsDimmed(!cfg.enabled);
  const memoryOnly = byId('aiKeyMemoryNote');
  if (memoryOnly) memoryOnly.hidden = deps.aiConfig()?.keyStorage !== 'memory';
  setError('');
  const project = deps.openProject();
  const section = byId('aiSettingsProjectSection');
  if (section) section.hidden = !project;
  if (project) markProjectMode(project.aiOverride);
  const backdrop = byId('aiSettingsBackdrop');
  if (backdrop) backdrop.hidden = false;
}

export function closeAiSettingsModal(): void {
  const backdrop = byId('aiSettingsBackdrop');
  if (backdrop) backdrop.hidden = true;
  const key = byId<HTMLInputElement>('aiApiKey');
  if (key) key.value = '';
  keyShown = false;
}

/** The record to send: without a key when the stored one was never shown, so it is kept. */
function toSend(record: AiConfig, keyUnknown: boolean): AiConfig {
  if (!keyUnknown) return record;
  const { apiKey: _kept, ...rest } = record;
  return rest as AiConfig;
}

/** Stores the settings; on success the host's answer becomes the loaded settings. Rejects when the host cannot store them. */
export async function commitAiSettings(next: AiConfig): Promise<void> {
  const d = deps;
  const api = d?.api();
  if (!d || !api) throw new Error('The settings cannot be stored right now.');
  const saved = await api.saveAiConfig(next);
  d.setAiConfig({ ...normaliseAiConfig(saved), ...(saved && typeof saved === 'object' ? saved : {}) } as AiConfig);
  updateAiSettingsLabels();
  closeAiSettingsModal();
  // The cards' AI buttons depend on a key being present.
  if (d.openProject()) d.redrawBoard();
}

async function commitShowingErrors(next: AiConfig): Promise<void> {
  setError('');
  try {
    await commitAiSettings(next);
  } catch (e) {
    setError(`Could not save the settings: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function readForm(): Form {
  return readAiSettingsForm({
    enabled: byId<HTMLInputElement>('aiEnabledToggle')?.checked ?? false,
    provider: byId<HTMLSelectElement>('aiProvider')?.value ?? 'openai',
    endpoint: byId<HTMLInputElement>('aiEndpoint')?.value ?? '',
    apiKey: byId<HTMLInputElement>('aiApiKey')?.value ?? '',
    model: byId<HTMLInputElement>('aiModel')?.value ?? '',
  });
}

function saveFromForm(): void {
  if (!deps) return;
  const next = readForm();
  const loaded = deps.aiConfig();
  const keyUnknown = !keyShown && next.apiKey === '';
  // a stored key not shown yet still counts for consent
  const asked = keyUnknown && loaded?.hasApiKey ? { ...next, apiKey: 'stored' } : next;
  // Asked whatever the checkbox says: a project or card override can turn AI on by itself.
  if (aiSaveNeedsConsent(loaded, asked)) {
    pendingKeyUnknown = keyUnknown;
    showAiConsentModal(next);
    return;
  }
  void commitShowingErrors(toSend(aiSettingsToStore(loaded, next), keyUnknown));
}

export function showAiConsentModal(next: Form): void {
  pendingAiSave = next;
  const text = byId('aiConsentText');
  if (text) text.textContent = aiConsentText(next.provider);
  const backdrop = byId('aiConsentBackdrop');
  if (backdrop) backdrop.hidden = false;
}

/** Closes the consent window and forgets what was waiting for it; nothing is stored. */
export function closeAiConsentModal(): void {
  pendingAiSave = null;
  const backdrop = byId('aiConsentBackdrop');
  if (backdrop) backdrop.hidden = true;
}

function enableFromConsent(): void {
  if (!deps || !pendingAiSave) return;
  const next = toSend(aiSettingsToStore(deps.aiConfig(), pendingAiSave, true), pendingKeyUnknown);
  closeAiConsentModal();
  void commitShowingErrors(next);
}

function setProjectOverride(mode: string): void {
  if (!deps) return;
  const project = deps.openProject();
  if (!project) return;
  project.aiOverride = normaliseAiOverride(mode);
  markProjectMode(project.aiOverride);
  deps.scheduleSave();
  updateAiSettingsLabels();
  deps.redrawBoard();
}

/** Wires the window's controls once; safe when some of its elements are missing. */
export function startAiSettingsWindow(d: AiSettingsDeps): void {
  deps = d;
  byId('aiSettingsBtn')?.addEventListener('click', openAiSettingsModal);
  byId('openAiSettings')?.addEventListener('click', openAiSettingsModal);
  const backdrop = byId('aiSettingsBackdrop');
  backdrop?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === backdrop || t.closest('.modal-close')) {
      closeAiSettingsModal();
      return;
    }
    const mode = t.closest<HTMLElement>('[data-ai-mode]');
    if (mode) {
      setProjectOverride(mode.dataset.aiMode ?? '');
      return;
    }
    if (t.closest('#aiSettingsSave')) saveFromForm();
  });
  byId<HTMLInputElement>('aiEnabledToggle')?.addEventListener('change', (e) => {
    setFieldsDimmed(!(e.target as HTMLInputElement).checked);
  });
  const consent = byId('aiConsentBackdrop');
  consent?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === consent || t.closest('#aiConsentCancel')) closeAiConsentModal();
    else if (t.closest('#aiConsentEnable')) enableFromConsent();
  });
  updateAiSettingsLabels();
}
