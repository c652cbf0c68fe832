import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

// Local stand-ins for the outside services, for tests: a mail server and an SMS gateway on loopback that keep what
// they receive and answer as told.

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The account the sender logged in as, or null. */
  user: string | null;
  headers: Record<string, string>;
  /** The body with any quoted-printable coding undone. */
  text: string;
}

function decodeQuotedPrintable(s: string): string {
  const bytes = s
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function parseMessage(raw: string): { headers: Record<string, string>; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = raw.slice(split + 4);
  const qp = /quoted-printable/i.test(headers['content-transfer-encoding'] ?? '');
  return { headers, text: (qp ? decodeQuotedPrintable(body) : body).replace(/\r\n/g, '\n') };
}

export interface MailReceiver {
  port: number;
  received: ReceivedMail[];
  /** SMTP reply codes for the next messages' end of data, one each; a message beyond them is accepted. */
  refusals: number[];
  /** Logins tried, right or wrong. */
  logins: number;
  close(): Promise<void>;
}

/** A mail server that takes plain SMTP and, when given an account, wants a login. */
export async function startMailReceiver(
  account: { user: string; password: string } | null,
  options: { offerStartTls?: boolean } = {},
): Promise<MailReceiver> {
  const receiver: MailReceiver = {
    port: 0,
    received: [],
    refusals: [],
    logins: 0,
    close: async () => {},
  };
  const server = new SMTPServer({
    logger: false,
    authOptional: account === null,
    allowInsecureAuth: true,
    disabledCommands: options.offerStartTls ? [] : ['STARTTLS'],
    onAuth(auth, _session, callback) {
      receiver.logins++;
      if (account && auth.username === account.user && auth.password === account.password) {
        callback(null, { user: auth.username });
      } else {
        callback(Object.assign(new Error('Authentication failed'), { responseCode: 535 }));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const { headers, text } = parseMessage(Buffer.concat(chunks).toString('latin1'));
        receiver.received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: typeof session.user === 'string' ? session.user : null,
          headers,
          text,
        });
        const refusal = receiver.refusals.shift();
        if (refusal) callback(Object.assign(new Error('Refused for the test'), { responseCode: refusal }));
        else callback();
      });
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  receiver.port = (server.server.address() as AddressInfo).port;
  receiver.close = () => new Promise((done) => server.close(() => done()));
  return receiver;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface SmsReceiver {
  url: string;
  received: ReceivedRequest[];
  /** HTTP statuses for the next requests, one each; a request beyond them gets 200. */
  statuses: number[];
  close(): Promise<void>;
}

/** An HTTP endpoint standing in for an SMS provider's web API. */
export async function startSmsReceiver(): Promise<SmsReceiver> {
  const receiver: SmsReceiver = { url: '', received: [], statuses: [], close: async () => {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      receiver.received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.statusCode = receiver.statuses.shift() ?? 200;
      res.setHeader('content-type', 'application/json');
      res.end('{}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/messages`;
  receiver.close = () =>
    new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return receiver;
}
