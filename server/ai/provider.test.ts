/*
 * Checks the model adapter over real HTTP: what a chat request carries, how its reply is read, and
 * which kind of ModelError each failure becomes. Most chat cases share one fake model; a case puts
 * its own marker in both the rule and the prompt, which ties the answer and the recorded request
 * to that case. The size limit is tested against a separate server that can send replies of a
 * chosen length. Recognising audio containers needs no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, fakeModelAdmin, startFakeModel } from '../../test-support/fakeModel';
import type { ModelSettings } from './provider';
import { chatCompletion, ModelError, sniffAudio } from './provider';

let fake: FakeModel;
let settings: ModelSettings;
/**
 * Built on each call because `fake` is assigned in beforeAll, after this line has run.
 */
const admin = () => fakeModelAdmin(fake.baseUrl);

beforeAll(async () => {
  fake = await startFakeModel();
  settings = {
    baseUrl: fake.baseUrl,
    apiKey: 'sk-secret-123',
    chatModel: 'chat-m',
    transcribeModel: 'asr-m',
  };
});
afterAll(() => fake.close());

/**
 * A number becomes one byte and a string one byte per character, so signatures can mix both.
 */
const bytes = (...values: (number | string)[]) =>
  Uint8Array.from(values.flatMap((v) => (typeof v === 'string' ? [...Buffer.from(v, 'latin1')] : [v])));

describe('sniffAudio', () => {
  // For MP4 and WAV the bytes before 'ftyp' and 'WAVE' are lengths the check skips, so their
  // values do not matter. The bare MP3 frame passes because 0xfb & 0xe0 is 0xe0.
  it.each([
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3, 0, 0), 'audio/webm', 'webm'],
    ['Ogg', bytes('OggS', 0, 2), 'audio/ogg', 'ogg'],
    ['MP4', bytes(0, 0, 0, 0x20, 'ftypM4A '), 'audio/mp4', 'm4a'],
    ['WAV', bytes('RIFF', 1, 2, 3, 4, 'WAVEfmt '), 'audio/wav', 'wav'],
    ['MP3 with a tag', bytes('ID3', 4, 0), 'audio/mpeg', 'mp3'],
    ['MP3 frame', bytes(0xff, 0xfb, 0x90), 'audio/mpeg', 'mp3'],
  ])('%s', (_name, data, mime, extension) => {
    expect(sniffAudio(data)).toEqual({ mime, extension });
  });

  // The short row starts like WebM but has two of the four bytes that check asks for.
  it.each([
    ['text', bytes('hello world')],
    ['too short', bytes(0x1a, 0x45)],
    ['empty', bytes()],
  ])('%s is unknown', (_name, data) => {
    expect(sniffAudio(data)).toBeNull();
  });
});

describe('chatCompletion', () => {
  it('sends the model, the limits and the key, and trims the reply', async () => {
    await admin().addRule({ marker: 'P-OK', content: '  答案  ' });
    const text = await chatCompletion(settings, [{ role: 'user', content: 'P-OK 你好' }], {
      maxTokens: 123,
      temperature: 0.3,
    });
    expect(text).toBe('答案');
    const [seen] = await admin().requests('P-OK');
    expect(seen.authorization).toBe('Bearer sk-secret-123');
    // Compares the whole body, so it also shows that response_format is left out when `json` is
    // not set.
    expect(seen.json).toEqual({
      model: 'chat-m',
      messages: [{ role: 'user', content: 'P-OK 你好' }],
      max_tokens: 123,
      temperature: 0.3,
    });
  });

  it('asks for JSON only when told to', async () => {
    await admin().addRule({ marker: 'P-JSON', content: '{}' });
    await chatCompletion(settings, [{ role: 'user', content: 'P-JSON' }], {
      maxTokens: 1,
      temperature: 0,
      json: true,
    });
    const [seen] = await admin().requests('P-JSON');
    expect((seen.json as { response_format?: unknown }).response_format).toEqual({ type: 'json_object' });
  });

  // The blank reply is well-formed but trims to nothing, hence 'empty' rather than 'upstream'. The
  // late one waits 400 ms against a limit of 150 ms, so the abort decides its kind.
  it.each([
    ['an upstream error', { status: 500, body: 'boom' }, 'upstream'],
    ['a body that is not JSON', { body: '<html>' }, 'upstream'],
    ['an empty reply', { content: '   ' }, 'empty'],
    ['no answer in time', { content: 'late', delayMs: 400 }, 'timeout'],
  ])('%s is a ModelError of kind %s', async (name, rule, kind) => {
    const marker = `P-FAIL-${name}`;
    await admin().addRule({ marker, ...rule });
    // The catch turns a rejection into a value; a call that wrongly succeeded would yield a string
    // and fail the instance check below.
    const err = await chatCompletion(settings, [{ role: 'user', content: marker }], {
      maxTokens: 5,
      temperature: 0.5,
      timeoutMs: 150,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ModelError);
    expect((err as ModelError).kind).toBe(kind);
  });

  it('never carries the key in its error text, even when the endpoint echoes it', async () => {
    // The error quotes the endpoint's body, so the key must be replaced there: the text becomes
    // 'invalid key *** for chat-m' behind the status.
    await admin().addRule({ marker: 'P-ECHO', status: 401, body: 'invalid key sk-secret-123 for chat-m' });
    const err = (await chatCompletion(settings, [{ role: 'user', content: 'P-ECHO' }], {
      maxTokens: 5,
      temperature: 0.5,
    }).catch((e: unknown) => e)) as ModelError;
    expect(err.message).toContain('401');
    expect(err.message).not.toContain('sk-secret-123');
  });

  it('an unreachable endpoint is an upstream failure', async () => {
    // Here fetch itself rejects, with no status to report; as the timer has not aborted it, the
    // kind is 'upstream' and not 'timeout'.
    const err = await chatCompletion(
      { ...settings, baseUrl: 'http://127.0.0.1:9/v1' },
      [{ role: 'user', content: 'x' }],
      {
        maxTokens: 5,
        temperature: 0.5,
      },
    ).catch((e: unknown) => e);
    expect((err as ModelError).kind).toBe('upstream');
  });
});

describe('a reply too large to be an answer', () => {
  const MB = 1024 * 1024;
  let server: Server;
  let base: string;
  // Set by each case before it asks, and read by the server when the request arrives.
  let reply: { bytes: number; declared: boolean } = { bytes: 0, declared: true };
  let cut = false;
  beforeAll(async () => {
    server = createServer((_req, res) => {
      // a JSON reply of the asked size: the answer's text is padded with spaces
      const head = '{"choices":[{"message":{"content":"好';
      const tail = '"}}]}';
      // Measured in bytes because 好 takes three in UTF-8; the tail is plain ASCII, so its length
      // is its byte count. The body then has exactly the asked size.
      const pad = Math.max(0, reply.bytes - Buffer.byteLength(head) - tail.length);
      const body = Buffer.from(`${head}${' '.repeat(pad)}${tail}`);
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(reply.declared ? { 'Content-Length': String(body.length) } : {}),
      });
      // A close before everything was flushed means that the client hung up early.
      res.on('close', () => {
        cut = !res.writableFinished;
      });
      // sent in pieces, as a slow upstream would
      let at = 0;
      // Waits for 'drain' whenever the socket's buffer is full, and goes on from `at`, which has
      // already moved past the written piece. Without that wait the whole body would be queued at
      // once. If the client hangs up, end() is not reached and `cut` turns true.
      const next = () => {
        while (at < body.length) {
          const piece = body.subarray(at, at + 64 * 1024);
          at += piece.length;
          if (!res.write(piece)) return void res.once('drain', next);
        }
        res.end();
      };
      next();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const ask = () =>
    chatCompletion({ ...settings, baseUrl: base }, [{ role: 'user', content: '你好' }], {
      maxTokens: 10,
      temperature: 0,
    });

  // The replies are valid JSON with status 200, so size alone can fail them. A declared length is
  // refused from the header, an undeclared one once the running total passes 4194304 bytes. One
  // byte over the limit may be fully sent before the refusal, so `cut` is not checked there.
  it.each([
    ['10 MB with its length declared', 10 * MB, true, true],
    ['10 MB without a declared length', 10 * MB, false, true],
    ['just over 4 MB', 4 * MB + 1, false, false],
  ])('%s is an upstream failure', async (_name, bytes, declared, partly) => {
    reply = { bytes, declared };
    cut = false;
    const failure = await ask().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelError);
    expect((failure as ModelError).kind).toBe('upstream');
    // the rest of the reply was never taken in
    if (partly) await expect.poll(() => cut).toBe(true);
  });

  it('a reply of 4 MB is read whole', async () => {
    // Exactly the limit still passes, since only a larger total is refused; trimming then removes
    // the megabytes of padding.
    reply = { bytes: 4 * MB, declared: false };
    expect(await ask()).toBe('好');
  });
});
