// Whether AI summaries can be asked for at all: the loaded settings hold a key,
// with consent given for where it sends scene text.

import { aiCredentialsReadyFor } from './loglineEngine';
import { state } from '../core/state';

export function aiCredentialsReady(): boolean {
  return aiCredentialsReadyFor(state.aiConfig);
}
