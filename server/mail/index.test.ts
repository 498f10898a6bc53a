/*
 * Runs the mailer against small TCP servers on the loopback address. The first suite talks to one
 * that follows a minimal SMTP conversation and records each message, so the tests can read back
 * sender, recipients and body. The second suite uses one that accepts the connection and goes
 * silent, and goes through the send-code route to see the time-out become a 502. Both leave their
 * listener in the shared `server` variable, which is closed after each test.
 */
import { once } from 'node:events';
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../app/service.fixture';
import { createSmtpMailer } from './index';

// Just enough of an SMTP server to take one message and keep what it was given.
function fakeSmtp(): Promise<{
  server: Server;
  port: number;
  received: { from: string; to: string[]; data: string }[];
}> {
  // Shared by all connections of this server and returned as the same array, so a test sees the
  // messages that arrive later.
  const received: { from: string; to: string[]; data: string }[] = [];
  const server = createServer((socket) => {
    // TCP delivers chunks, not lines: a command may come in halves, or several in one chunk. The
    // unfinished rest stays here between events, and the loop below runs until no complete line or
    // message is left.
    let buffer = '';
    let inData = false;
    let mail = { from: '', to: [] as string[], data: '' };
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A message ends at a line holding a single dot. The end mark is five characters, hence
          // `end + 5`; if it is split over two chunks, the search finds it once the second is
          // appended.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          // Recorded before the 250 is written, so the message is there by the time the client's
          // send resolves.
          received.push(mail);
          // A new object, since `received` now holds the old one.
          mail = { from: '', to: [], data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'MAIL') {
          // The whole command line is kept, not just the address, so the tests look for the
          // address inside it.
          mail.from = line;
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          mail.to.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
        } else socket.write('250 ok\r\n');
      }
    });
  });
  server.listen(0, '127.0.0.1');
  // The port is chosen by the system (`listen(0)`) and can be read only once the server is
  // listening.
  return once(server, 'listening').then(() => ({
    server,
    port: (server.address() as AddressInfo).port,
    received,
  }));
}

let server: Server | null = null;
afterEach(() => {
  server?.close();
  server = null;
});

describe('the SMTP mailer', () => {
  it('sends the code to the address from the configured sender', async () => {
    const smtp = await fakeSmtp();
    server = smtp.server;
    const mailer = createSmtpMailer({
      host: '127.0.0.1',
      port: smtp.port,
      secure: false,
      user: '',
      pass: '',
      from: 'Penlark <codes@penlark.test>',
    });
    await mailer.sendVerificationCode('reader@example.com', '042137');
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail.from).toContain('codes@penlark.test');
    expect(mail.to).toEqual([expect.stringContaining('reader@example.com')]);
    // The headers end at the first blank line. The body is base64 broken into lines, so the line
    // breaks go before it is decoded.
    const body = mail.data.split('\r\n\r\n').slice(1).join('');
    expect(Buffer.from(body.replace(/\s/g, ''), 'base64').toString('utf8')).toContain('验证码是 042137');
  });

  it('fails when the server cannot be reached', async () => {
    // Started only to obtain a port and closed at once, so that nothing listens there when the
    // mailer connects.
    const smtp = await fakeSmtp();
    const { port } = smtp;
    smtp.server.close();
    const mailer = createSmtpMailer({
      host: '127.0.0.1',
      port,
      secure: false,
      user: '',
      pass: '',
      from: 'x@y.zz',
    });
    await expect(mailer.sendVerificationCode('reader@example.com', '042137')).rejects.toThrow();
  });
});

describe('a mail server that goes silent', () => {
  // Takes the connection, and after `greetFirst` lines of the conversation answers nothing more.
  async function silentSmtp(greetFirst: boolean) {
    // Closing a server does not end its open connections, so they are collected here for `stop` to
    // destroy.
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => {
      sockets.add(socket);
      // An error event without a listener would be thrown and bring down the test run.
      socket.on('error', () => undefined);
      // Without the greeting the client is held by its greeting time-out; with it, by the socket
      // time-out while it waits for its next answer.
      if (greetFirst) socket.write('220 fake ESMTP\r\n');
    });
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    server = silent;
    return {
      port: (silent.address() as AddressInfo).port,
      stop: () => {
        for (const s of sockets) s.destroy();
      },
    };
  }

  it.each([
    ['that never greets', false],
    ['that greets and then answers nothing', true],
  ])('one %s makes send-code answer 502 within the time-out', async (_name, greetFirst) => {
    const smtp = await silentSmtp(greetFirst);
    const t = await createTestApp({
      smtp: {
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        user: '',
        pass: '',
        from: 'x@y.zz',
        timeoutMs: 400,
      },
    });
    try {
      const started = Date.now();
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/send-code',
        payload: { email: 'slow@example.com' },
      });
      expect([res.statusCode, res.body]).toEqual([502, '验证码邮件发送失败，请稍后再试']);
      // Far above the 400 ms set here, to allow for a slow machine, yet below the 10 s default, so
      // a `timeoutMs` that was ignored would show.
      expect(Date.now() - started).toBeLessThan(4000);
      // the code that never went out is not left waiting
      expect(await t.db.selectFrom('verification_codes').selectAll().execute()).toEqual([]);
    } finally {
      smtp.stop();
      await t.close();
    }
  });
});
