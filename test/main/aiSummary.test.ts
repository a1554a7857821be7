/*
 * Runs `aiSummarize` against a small HTTP server on loopback whose path decides the answer, and
 * checks what was sent as well as what came back. The server starts once for the whole file and
 * records each request in `seen`, which the tests read through `last` or compare by length to show
 * that nothing was sent. Tests build their input with `req` and pass an environment of their own,
 * so the automation values act only where a test sets them. The last group checks the address rule
 * by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AI_SYSTEM_PROMPT, aiSummarize, endpointRefusal } from '../../app/main/aiSummary';
import type { AiSummaryRequest } from '../../app/preload/api';

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  raw: string;
}

// A stand-in provider on loopback: the path picks the answer, every request is recorded.
let server: Server;
/**
 * Filled in by `beforeAll`. The tables given to `it.each` are built earlier, while it is still
 * empty, so they hold only paths and the address is joined inside the test.
 */
let base = '';
const seen: Seen[] = [];
/**
 * 300 characters in two halves, so a cut at 200 shows exactly: 150 times "x" and then 50 times
 * "y".
 */
const LONG_BODY = 'x'.repeat(150) + 'y'.repeat(150);

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // Recorded before the path is looked at, so requests that never get an answer count too.
      seen.push({ url: req.url ?? '', headers: req.headers, raw });
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // Matches the exact path; one that is not listed falls through to the 404 below.
      switch (req.url) {
        case '/v1/chat/completions':
          // The white space around the sentence is there to be trimmed by `aiSummarize`.
          return json(200, { choices: [{ message: { role: 'assistant', content: '\n\n  Mara finds the key.  \n' } }] });
        case '/v1/messages':
          return json(200, { content: [{ type: 'text', text: 'Jonas lies.' }] });
        case '/unauthorised':
          // The reason phrase is given explicitly because it becomes part of the expected error
          // text.
          res.writeHead(401, 'Unauthorized');
          return res.end(LONG_BODY);
        case '/broken':
          res.writeHead(500, 'Internal Server Error');
          return res.end();
        case '/blank':
          return json(200, { choices: [{ message: { content: '   \n ' } }] });
        case '/shapeless':
          return json(200, { choices: [] });
        case '/not-json':
          res.writeHead(200);
          return res.end('<html>oops</html>');
        case '/silent':
          return; // never answers
        case '/slow-body':
          res.writeHead(200, { 'content-type': 'application/json' });
          // Once the headers are out, `fetch` resolves on the caller's side, and the wait moves to
          // reading the body.
          return res.write('{"choices":'); // starts the answer, never finishes it
        case '/redirect':
          res.writeHead(302, { location: 'http://example.invalid/steal' });
          return res.end();
      }
      res.writeHead(404);
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` alone waits for open connections to end, and the paths that never finish could leave
  // some behind.
  server.closeAllConnections();
  server.close();
});

/**
 * With no automation value set, the answer has to come from a real request or a real refusal.
 */
const noEnv = {};
/**
 * The overrides are spread last, so a case can also blank a default, as with an empty `apiKey`.
 */
const req = (o: Partial<AiSummaryRequest>): AiSummaryRequest => ({ provider: 'openai', endpoint: '', apiKey: 'sk-test', model: '', sceneText: 'INT. ROOM - NIGHT', ...o });
/**
 * The newest request of the whole file, so read it right after the call it belongs to.
 */
const last = () => seen[seen.length - 1];

describe('aiSummarize request forms', () => {
  it('posts the OpenAI-compatible form to exactly the given address, default model, bearer key', async () => {
    const out = await aiSummarize(req({ endpoint: `${base}/v1/chat/completions`, maxSentences: 2 }), { env: noEnv });
    expect(out).toEqual({ ok: true, text: 'Mara finds the key.' });
    const r = last();
    expect(r.url).toBe('/v1/chat/completions');
    expect(r.headers['authorization']).toBe('Bearer sk-test');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers['x-api-key']).toBeUndefined();
    // The raw text is compared, so field order counts and an additional field would fail the test.
    expect(r.raw).toBe(
      JSON.stringify({
        model: 'gpt-4o-mini',
        messages: [
          { role: 'system', content: AI_SYSTEM_PROMPT },
          { role: 'user', content: 'Summarize this scene in at most 2 sentence(s):\n\nINT. ROOM - NIGHT' },
        ],
        max_tokens: 300,
      }),
    );
  });

  it('posts the Anthropic form with the key header, the version and the default model', async () => {
    const out = await aiSummarize(req({ provider: 'anthropic', endpoint: `${base}/v1/messages`, apiKey: 'ak', model: '' }), { env: noEnv });
    expect(out).toEqual({ ok: true, text: 'Jonas lies.' });
    const r = last();
    expect(r.headers['x-api-key']).toBe('ak');
    expect(r.headers['anthropic-version']).toBe('2023-06-01');
    expect(r.headers['authorization']).toBeUndefined();
    expect(JSON.parse(r.raw)).toEqual({
      model: 'claude-3-5-haiku-latest',
      max_tokens: 300,
      system: AI_SYSTEM_PROMPT,
      messages: [{ role: 'user', content: 'Summarize this scene in at most 5 sentence(s):\n\nINT. ROOM - NIGHT' }],
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(JSON.parse(r.raw))).toEqual(['model', 'max_tokens', 'system', 'messages']);
  });

  it('sends an unknown provider in the OpenAI-compatible form with an empty model, and trims the model', async () => {
    // A sentence limit of 0 ends up as 5, the same as when none is given. The spaces around the
    // address must go as well.
    await aiSummarize(req({ provider: 'local', endpoint: `  ${base}/v1/chat/completions `, maxSentences: 0 }), { env: noEnv });
    expect(JSON.parse(last().raw).model).toBe('');
    expect(JSON.parse(last().raw).messages[1].content.startsWith('Summarize this scene in at most 5 sentence(s):')).toBe(true);
    await aiSummarize(req({ endpoint: `${base}/v1/chat/completions`, model: '  my-model ' }), { env: noEnv });
    expect(JSON.parse(last().raw).model).toBe('my-model');
  });

  it('uses the provider default addresses when no endpoint is given', async () => {
    const calls: string[] = [];
    const fake = (async (url: string) => {
      calls.push(url);
      // One body carries both providers' answer shapes, so each call finds its text. A new
      // `Response` is made per call because a body can be read only once.
      return new Response(JSON.stringify({ content: [{ text: 'ok' }], choices: [{ message: { content: 'ok' } }] }), { status: 200 });
    }) as unknown as typeof fetch;
    await aiSummarize(req({ provider: 'anthropic' }), { env: noEnv, fetch: fake });
    await aiSummarize(req({ provider: 'openai' }), { env: noEnv, fetch: fake });
    expect(calls).toEqual(['https://api.anthropic.com/v1/messages', 'https://api.openai.com/v1/chat/completions']);
  });
});

describe('aiSummarize errors', () => {
  // Each row changes only what it names. The address rows keep the default key, so it is the
  // address that gets them refused.
  it.each<[string, Partial<AiSummaryRequest>, string]>([
    ['unknown provider without endpoint', { provider: 'local', endpoint: '' }, 'No endpoint configured.'],
    ['endpoint of only spaces', { endpoint: '   ' }, 'No endpoint configured.'],
    ['no key', { endpoint: 'https://example.invalid/x', apiKey: '' }, 'No API key configured.'],
    ['plain http to another computer', { endpoint: 'http://10.0.0.5/v1/chat/completions' }, 'The endpoint must be an https:// address (plain http:// only on this computer).'],
    ['another scheme', { endpoint: 'file:///etc/passwd' }, 'The endpoint must be an https:// address (plain http:// only on this computer).'],
    ['not an address', { endpoint: 'not a url' }, 'The endpoint is not a valid web address.'],
  ])('%s', async (_label, o, error) => {
    // `seen` grows over the whole file, so the count is taken afresh in each case.
    const before = seen.length;
    expect(await aiSummarize(req(o), { env: noEnv })).toEqual({ ok: false, error });
    expect(seen.length).toBe(before);
  });

  // The 401 text is the status line, a dash and the first 200 characters of the body. With an
  // empty body the dash is left out as well.
  it.each<[string, string, string]>([
    ['a 401 with a long body: status, text and exactly 200 characters', '/unauthorised', `401 Unauthorized — ${LONG_BODY.slice(0, 200)}`],
    ['a 500 with an empty body: only the status line', '/broken', '500 Internal Server Error'],
    ['an answer of only white space', '/blank', 'Empty response from provider.'],
    ['an answer without the text field', '/shapeless', 'Empty response from provider.'],
  ])('%s', async (_label, path, error) => {
    expect(await aiSummarize(req({ endpoint: base + path }), { env: noEnv })).toEqual({ ok: false, error });
  });

  it('answers the failure message for a body that is not JSON and for a refused connection', async () => {
    const notJson = await aiSummarize(req({ endpoint: `${base}/not-json` }), { env: noEnv });
    expect(notJson.ok).toBe(false);
    // The wording comes from the JSON parser and may differ between runtimes, so only the word
    // itself is looked for.
    expect((notJson as { error: string }).error).toMatch(/JSON/);
    const refused = await aiSummarize(req({ endpoint: 'http://127.0.0.1:1/x' }), { env: noEnv });
    expect(refused.ok).toBe(false);
    // The text of a connection error depends on the system; what matters is that there is one to
    // show.
    expect((refused as { error: string }).error).not.toBe('');
  });

  it('does not follow a redirect away from the endpoint', async () => {
    const out = await aiSummarize(req({ endpoint: `${base}/redirect` }), { env: noEnv });
    expect(out.ok).toBe(false);
  });

  // The first path never sends headers, the second sends them and stalls in the body, so the time
  // limit has to cover both stages.
  it.each(['/silent', '/slow-body'])('times out a provider that does not finish (%s)', async (path) => {
    const started = Date.now();
    expect(await aiSummarize(req({ endpoint: base + path }), { env: noEnv, timeoutMs: 150 })).toEqual({ ok: false, error: 'Request timed out.' });
    // Far above the 150 ms limit, so a slow machine passes while a call that hangs does not.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('answers the automation values without sending anything, failure first', async () => {
    const before = seen.length;
    // Both values are set, and the failure wins.
    expect(await aiSummarize(req({}), { env: { PLHB_TEST_AI_MOCK_FAIL: '1', PLHB_TEST_AI_MOCK_TEXT: 'fixed' } })).toEqual({ ok: false, error: 'mock failure (test)' });
    // The key is empty, which would otherwise be an error, so the fixed text is answered before
    // the key is checked.
    expect(await aiSummarize(req({ apiKey: '' }), { env: { PLHB_TEST_AI_MOCK_TEXT: 'fixed text' } })).toEqual({ ok: true, text: 'fixed text' });
    expect(seen.length).toBe(before);
  });
});

describe('endpointRefusal', () => {
  // The whole 127.x.x.x range counts as this computer. A host name that merely begins with
  // "localhost" does not, and another scheme is refused even on loopback.
  it.each([
    ['https://api.example.com/v1', true],
    ['http://localhost:11434/v1/chat/completions', true],
    ['http://127.0.0.1:8080/', true],
    ['http://127.9.9.9/', true],
    ['http://[::1]:8080/', true],
    ['http://localhost.example.com/', false],
    ['http://192.168.1.2/', false],
    ['ftp://127.0.0.1/', false],
  ])('%s allowed: %s', (url, allowed) => {
    // Null means allowed; otherwise the function answers the reason as text.
    expect(endpointRefusal(url) === null).toBe(allowed);
  });
});
