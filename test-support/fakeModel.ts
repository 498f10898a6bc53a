// A scripted stand-in for an OpenAI-compatible model endpoint, on loopback. Tests register rules
// through its admin endpoint; a rule answers every request whose last user message (or, for
// audio, whose uploaded bytes) contains the rule's marker. A request no rule matches gets a 500,
// so every feature falls back to its rules unless a test says otherwise.
//
//   POST   /v1/chat/completions       OpenAI chat completions
//   POST   /v1/audio/transcriptions   OpenAI transcriptions (multipart, field "file")
//   POST   /__admin/rules             add a rule (FakeRule)
//   DELETE /__admin/rules[?marker=]   drop one rule, or all
//   GET    /__admin/requests[?marker=] the requests seen, oldest first
//   GET    /__admin/health
//
// Run on its own: FAKE_MODEL_PORT=8905 npx tsx test-support/fakeModel.ts
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRule {
  /** text that the last user message (or the audio upload) must contain */
  marker: string;
  /** which endpoint the rule answers; both when absent */
  kind?: 'chat' | 'transcribe';
  /** HTTP status of the answer, 200 by default */
  status?: number;
  /** chat: the assistant's message content; transcribe: the text */
  content?: string;
  /** a raw body sent as it is, in place of the usual JSON */
  body?: string;
  /** wait this long before answering */
  delayMs?: number;
  /** answer one request only, then leave: for markers that any request of a kind may hold */
  once?: boolean;
}

export interface SeenRequest {
  path: string;
  marker: string | null;
  authorization: string | null;
  /** the parsed JSON body of a chat request */
  json?: unknown;
  /** the size of an audio upload */
  bytes?: number;
  /** the form fields of an audio upload, other than the file */
  fields?: Record<string, string>;
  /** the file name and type of an audio upload */
  file?: { name: string; type: string };
}

export interface FakeModel {
  /** e.g. http://127.0.0.1:8905/v1 — the service's AI_BASE_URL */
  baseUrl: string;
  port: number;
  close: () => Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: string, type = 'application/json') {
  res.writeHead(status, { 'Content-Type': `${type}; charset=utf-8` });
  res.end(body);
}

function lastUserText(json: unknown): string {
  const messages = (json as { messages?: unknown })?.messages;
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as { role?: unknown; content?: unknown };
    if (m?.role === 'user' && typeof m.content === 'string') return m.content;
  }
  return '';
}

/** The plain fields of a multipart body, and the name and type of its file part. */
function parseForm(raw: Buffer, contentType: string): Pick<SeenRequest, 'fields' | 'file'> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) return {};
  const fields: Record<string, string> = {};
  let file: SeenRequest['file'];
  for (const part of raw.toString('latin1').split(`--${boundary[1] ?? boundary[2]}`)) {
    const [head, ...rest] = part.split('\r\n\r\n');
    const name = /name="([^"]+)"/.exec(head);
    if (!name) continue;
    const filename = /filename="([^"]*)"/.exec(head);
    if (filename) {
      file = { name: filename[1], type: /Content-Type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '' };
      continue;
    }
    fields[name[1]] = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1').toString('utf8');
  }
  return { fields, file };
}

export async function startFakeModel(port = 0, host = '127.0.0.1'): Promise<FakeModel> {
  const rules: FakeRule[] = [];
  const seen: SeenRequest[] = [];

  const find = (kind: 'chat' | 'transcribe', text: string) => {
    // the newest rule wins, so a test can override an earlier one
    const rule = [...rules].reverse().find((r) => (!r.kind || r.kind === kind) && text.includes(r.marker));
    if (rule?.once) rules.splice(rules.indexOf(rule), 1);
    return rule;
  };

  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://fake');
      const raw = await readBody(req);
      const path = url.pathname;
      if (path === '/__admin/health') return send(res, 200, '{"ok":true}');
      if (path === '/__admin/rules' && req.method === 'POST') {
        const rule = JSON.parse(raw.toString('utf8')) as FakeRule;
        if (!rule.marker) return send(res, 400, '{"error":"marker required"}');
        rules.push(rule);
        return send(res, 200, '{"ok":true}');
      }
      if (path === '/__admin/rules' && req.method === 'DELETE') {
        const marker = url.searchParams.get('marker');
        const keep = marker === null ? [] : rules.filter((r) => r.marker !== marker);
        rules.splice(0, rules.length, ...keep);
        return send(res, 200, '{"ok":true}');
      }
      if (path === '/__admin/requests') {
        const marker = url.searchParams.get('marker');
        return send(
          res,
          200,
          JSON.stringify(marker === null ? seen : seen.filter((s) => s.marker === marker)),
        );
      }

      const authorization = req.headers.authorization ?? null;
      if (path === '/v1/chat/completions' && req.method === 'POST') {
        let json: unknown;
        try {
          json = JSON.parse(raw.toString('utf8'));
        } catch {
          return send(res, 400, '{"error":{"message":"body is not JSON"}}');
        }
        const rule = find('chat', lastUserText(json));
        seen.push({ path, marker: rule?.marker ?? null, authorization, json });
        return answer(res, rule, (content) => ({
          id: 'chatcmpl-fake',
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model: (json as { model?: string }).model ?? 'fake',
          choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        }));
      }
      if (path === '/v1/audio/transcriptions' && req.method === 'POST') {
        const rule = find('transcribe', raw.toString('latin1'));
        const form = parseForm(raw, req.headers['content-type'] ?? '');
        seen.push({ path, marker: rule?.marker ?? null, authorization, bytes: raw.length, ...form });
        return answer(res, rule, (content) => ({ text: content }));
      }
      send(res, 404, '{"error":{"message":"unknown path"}}');
    } catch (err) {
      send(res, 500, JSON.stringify({ error: { message: String(err) } }));
    }
  });

  async function answer(
    res: ServerResponse,
    rule: FakeRule | undefined,
    shape: (content: string) => unknown,
  ) {
    if (!rule) return send(res, 500, '{"error":{"message":"no scripted reply for this request"}}');
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (res.destroyed) return;
    const status = rule.status ?? 200;
    if (rule.body !== undefined) return send(res, status, rule.body);
    send(res, status, JSON.stringify(shape(rule.content ?? '')));
  }

  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const actual = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://${host}:${actual}/v1`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The admin side, for tests: `baseUrl` is the fake model's address with or without "/v1". */
export function fakeModelAdmin(baseUrl: string) {
  const root = baseUrl.replace(/\/v1\/?$/, '');
  return {
    async addRule(rule: FakeRule): Promise<void> {
      const res = await fetch(`${root}/__admin/rules`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(rule),
      });
      if (!res.ok) throw new Error(`fake model refused the rule: ${res.status}`);
    },
    async clear(marker?: string): Promise<void> {
      await fetch(`${root}/__admin/rules${marker ? `?marker=${encodeURIComponent(marker)}` : ''}`, {
        method: 'DELETE',
      });
    },
    async requests(marker?: string): Promise<SeenRequest[]> {
      const res = await fetch(
        `${root}/__admin/requests${marker ? `?marker=${encodeURIComponent(marker)}` : ''}`,
      );
      return (await res.json()) as SeenRequest[];
    },
  };
}

/** The journeys' fake model address: the service's port plus 100. */
export function e2eFakeModelUrl(): string {
  return `http://127.0.0.1:${Number(process.env.PENLARK_E2E_PORT ?? 8799) + 100}/v1`;
}

if (process.argv[1] && /fakeModel\.ts$/.test(process.argv[1])) {
  const port = Number(process.env.FAKE_MODEL_PORT ?? 8899);
  startFakeModel(port).then((m) => {
    console.log(`fake model on ${m.baseUrl}`);
    const stop = () => m.close().then(() => process.exit(0));
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  });
}
