// Whether AI summaries can be asked for at all: the loaded settings hold a key.

import { state } from './state';

export function aiCredentialsReady(): boolean {
  const key = state.aiConfig?.apiKey;
  return typeof key === 'string' && key.trim() !== '';
}
