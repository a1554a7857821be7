// Scene summaries from the user's AI provider: one POST per summary in the
// OpenAI-compatible chat-completions form or the Anthropic messages form.
// Every outcome is an answer; the window falls back to its offline summary on any error.
import type { AiSummaryRequest, AiSummaryResult } from '../preload/api';
import { getAiConfig } from './aiSettings';
import type { HandlerTable } from './handlerTypes';

/**
 * Used only when a request brings no endpoint of its own. A provider not listed here then ends in
 * "No endpoint configured.", while one with its own endpoint goes ahead in the chat-completions
 * form.
 */
export const AI_DEFAULT_ENDPOINT: Record<string, string> = {
  openai: 'https://api.openai.com/v1/chat/completions',
  anthropic: 'https://api.anthropic.com/v1/messages',
};

export const AI_DEFAULT_MODEL: Record<string, string> = {
  openai: 'gpt-4o-mini',
  anthropic: 'claude-3-5-haiku-latest',
};

export const AI_MAX_TOKENS = 300;
/**
 * Covers the whole exchange, reading the body included, since the timer is cleared only once
 * `aiSummarize` is done.
 */
export const AI_TIMEOUT_MS = 20000;
export const ANTHROPIC_VERSION = '2023-06-01';

export const AI_SYSTEM_PROMPT =
  'You write extremely short scene loglines for a narrative-design tool. Given raw scene content (action and dialogue lines, or prose paragraphs), respond with ONLY a 1-to-5 sentence summary of what happens in the scene, in plain prose, no preamble, no quotes around it, no markdown.';

export interface AiSummaryDeps {
  fetch?: typeof fetch;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

/**
 * A variable set to an empty string counts as unset.
 */
const isSet = (v: string | undefined): v is string => v !== undefined && v !== '';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

/**
 * Why an endpoint may not receive the user's key and scene text, or null when it may:
 * only https, or plain http to this computer (a local model server).
 */
export function endpointRefusal(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'The endpoint is not a valid web address.';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') {
    const host = url.hostname.toLowerCase();
    if (LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host)) return null;
  }
  return 'The endpoint must be an https:// address (plain http:// only on this computer).';
}

export function buildUserMessage(sceneText: string, maxSentences: unknown): string {
  // 0, NaN, Infinity and a numeric string such as "3" all become 5.
  const n = typeof maxSentences === 'number' && Number.isFinite(maxSentences) && maxSentences !== 0 ? maxSentences : 5;
  return `Summarize this scene in at most ${n} sentence(s):\n\n${sceneText ?? ''}`;
}

/** The headers and JSON body of one summary request, keys in the providers' documented order. */
export function buildAiRequest(opts: AiSummaryRequest, model: string): { headers: Record<string, string>; body: string } {
  const user = buildUserMessage(opts.sceneText, opts.maxSentences);
  // The two forms differ in the key's header and in where the system prompt goes: a top-level
  // field here, the first message below. Every provider name other than "anthropic" takes the form
  // below.
  if (opts.provider === 'anthropic') {
    return {
      headers: { 'content-type': 'application/json', 'x-api-key': opts.apiKey, 'anthropic-version': ANTHROPIC_VERSION },
      body: JSON.stringify({ model, max_tokens: AI_MAX_TOKENS, system: AI_SYSTEM_PROMPT, messages: [{ role: 'user', content: user }] }),
    };
  }
  return {
    headers: { 'content-type': 'application/json', authorization: `Bearer ${opts.apiKey}` },
    body: JSON.stringify({
      model,
      messages: [
        { role: 'system', content: AI_SYSTEM_PROMPT },
        { role: 'user', content: user },
      ],
      max_tokens: AI_MAX_TOKENS,
    }),
  };
}

function answerText(provider: string, data: any): string {
  // Only the first content block or choice is read. An answer of another shape gives '', which
  // `aiSummarize` reports as an empty response.
  const text = provider === 'anthropic' ? data?.content?.[0]?.text : data?.choices?.[0]?.message?.content;
  return typeof text === 'string' ? text : '';
}

/** Asks the provider for a summary; never rejects. */
export async function aiSummarize(opts: AiSummaryRequest, deps: AiSummaryDeps = {}): Promise<AiSummaryResult> {
  const env = deps.env ?? process.env;
  // Both test switches act before any check, so they need no endpoint, key or network; when both
  // are set, the failure wins.
  if (isSet(env.PLHB_TEST_AI_MOCK_FAIL)) return { ok: false, error: 'mock failure (test)' };
  if (isSet(env.PLHB_TEST_AI_MOCK_TEXT)) return { ok: true, text: env.PLHB_TEST_AI_MOCK_TEXT };

  const o: AiSummaryRequest = opts && typeof opts === 'object' ? opts : ({} as AiSummaryRequest);
  const provider = typeof o.provider === 'string' ? o.provider : '';
  // Only a missing or empty endpoint takes the default. One made of spaces is kept here, trimmed
  // to nothing below and refused.
  const given = typeof o.endpoint === 'string' && o.endpoint !== '' ? o.endpoint : AI_DEFAULT_ENDPOINT[provider] ?? '';
  const address = given.trim();
  if (!address) return { ok: false, error: 'No endpoint configured.' };
  const refusal = endpointRefusal(address);
  if (refusal) return { ok: false, error: refusal };
  if (typeof o.apiKey !== 'string' || o.apiKey === '') return { ok: false, error: 'No API key configured.' };
  const model = (typeof o.model === 'string' && o.model !== '' ? o.model : AI_DEFAULT_MODEL[provider] ?? '').trim();

  const doFetch = deps.fetch ?? fetch;
  const controller = new AbortController();
  // Tells this timeout apart from other failures, as an aborted fetch rejects with a general abort
  // error.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, deps.timeoutMs ?? AI_TIMEOUT_MS);
  try {
    const { headers, body } = buildAiRequest({ ...o, provider }, model);
    // `endpointRefusal` has checked this address only, so a redirect must fail: following it could
    // carry the scene text to an unchecked host.
    const res = await doFetch(address, { method: 'POST', headers, body, signal: controller.signal, redirect: 'error' });
    if (!res.ok) {
      let text = '';
      try {
        text = await res.text();
      } catch {
        // An unreadable error body still leaves the status to report, unless time ran out. This
        // throw then reaches the outer catch, which answers "Request timed out."
        if (timedOut) throw new Error('timed out');
      }
      const status = `${res.status} ${res.statusText}`;
      return { ok: false, error: text ? `${status} — ${text.slice(0, 200)}` : status };
    }
    // A body that is not JSON throws here and is answered with the parser's message.
    const data = JSON.parse(await res.text());
    const text = answerText(provider, data);
    if (!text.trim()) return { ok: false, error: 'Empty response from provider.' };
    return { ok: true, text: text.trim() };
  } catch (err) {
    if (timedOut) return { ok: false, error: 'Request timed out.' };
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  } finally {
    // Without this, a finished request would leave the timer pending and keep the process alive
    // until it fired.
    clearTimeout(timer);
  }
}

export const aiHandlers: HandlerTable = {
  // the page does not hold the key: the stored one is used unless the request brings its own
  aiSummarize: async (opts: AiSummaryRequest) => {
    const o = opts && typeof opts === 'object' ? opts : ({} as AiSummaryRequest);
    if (typeof o.apiKey === 'string' && o.apiKey !== '') return aiSummarize(o);
    // `apiKey` comes after the spread so that the stored key replaces an empty one in the request.
    return aiSummarize({ ...o, apiKey: (await getAiConfig()).apiKey });
  },
};
