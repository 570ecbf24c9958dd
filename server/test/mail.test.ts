import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { smtpMailDriver } from '../src/drivers/mail';

/** A local SMTP server that keeps what it accepts and refuses one mailbox, as a real server would. */
describe('the SMTP mail driver', () => {
  const received: Array<{ from: string; to: string[]; data: string }> = [];
  let server: SMTPServer;
  let port = 0;

  beforeAll(async () => {
    server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onRcptTo(address, _session, done) {
        done(address.address === 'recusado@exemplo.com.br' ? Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }) : undefined);
      },
      onData(stream, session, done) {
        let data = '';
        stream.on('data', (chunk: Buffer) => { data += chunk.toString('utf8'); });
        stream.on('end', () => {
          received.push({ from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((r) => r.address), data });
          done();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.server.address() as AddressInfo).port;
  });
  afterAll(async () => { await new Promise<void>((resolve) => server.close(() => resolve())); });

  it('hands a message over SMTP, with its sender, subject and accented text', async () => {
    const mail = smtpMailDriver({ url: `smtp://127.0.0.1:${port}`, from: 'Zarvo <nao-responda@zarvo.com.br>' });
    await mail.send({ to: 'carla@exemplo.com.br', subject: 'Convite para o clube', text: 'Seu código de convite é ABCD234567.' });
    const [got] = received;
    expect(got.from).toBe('nao-responda@zarvo.com.br');
    expect(got.to).toEqual(['carla@exemplo.com.br']);
    expect(got.data).toMatch(/^Subject: Convite para o clube/m);
    expect(got.data).toMatch(/c=C3=B3digo|código/);
  });

  it('fails when the server refuses the recipient or cannot be reached', async () => {
    const mail = smtpMailDriver({ url: `smtp://127.0.0.1:${port}`, from: 'nao-responda@zarvo.com.br' });
    await expect(mail.send({ to: 'recusado@exemplo.com.br', subject: 'x', text: 'x' })).rejects.toThrow();
    const down = smtpMailDriver({ url: 'smtp://127.0.0.1:1', from: 'nao-responda@zarvo.com.br', timeoutMs: 2000 });
    await expect(down.send({ to: 'carla@exemplo.com.br', subject: 'x', text: 'x' })).rejects.toThrow();
  });
});
