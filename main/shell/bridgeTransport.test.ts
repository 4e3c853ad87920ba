/*
 * Runs the WebSocket bridge behind a real HTTP server on a free local port and talks to it with a
 * real client. `serve` wires the two together and gathers log lines and accepted connections; the
 * tests then send oversized, malformed and valid messages and check that a fault stays with its
 * own message or connection. Servers and clients go into `open`, which is emptied after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { PageMessage } from '../../common/bridgeContract';
import { WsBridgeTransport, requestTarget, type BridgeConnection } from './bridgeTransport';

const open: { dispose(): void }[] = [];
afterEach(() => {
  for (const o of open.splice(0)) o.dispose();
});

async function serve(maxPayload: number) {
  const logs: unknown[][] = [];
  let origin = '';
  // The origin is passed as a function because the port is known only after `listen`.
  const transport = new WsBridgeTransport('abc', () => origin, (...a) => void logs.push(a), maxPayload);
  const server = http.createServer((_, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    if (!transport.handleUpgrade(req, socket, head)) socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  open.push({ dispose: () => (transport.dispose(), server.close()) });
  const conns: BridgeConnection[] = [];
  transport.onConnection((c) => void conns.push(c));
  const connect = async () => {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/__bridge?bridge=abc`, { origin });
    open.push({ dispose: () => ws.terminate() });
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    return ws;
  };
  return { logs, conns, connect };
}

const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));

describe('WsBridgeTransport', () => {
  it('closes a connection whose frame is over the limit, and keeps serving others', async () => {
    const t = await serve(1024);
    const seen: PageMessage[] = [];
    const big = await t.connect();
    await expect.poll(() => t.conns.length).toBe(1);
    // The listener must be in place before the send, or the close could be missed.
    const gone = closed(big);
    big.send(JSON.stringify({ t: 'invoke', id: 1, methodName: 'x', args: ['x'.repeat(4096)] }));
    // 1009 is the WebSocket close code for a message that is too big; 4096 characters exceed the
    // limit of 1024.
    expect(await gone).toBe(1009);
    expect(t.logs.some(([line]) => line === 'bridge connection error')).toBe(true);
    const next = await t.connect();
    await expect.poll(() => t.conns.length).toBe(2);
    t.conns[1]!.onMessage((m) => void seen.push(m));
    next.send(JSON.stringify({ t: 'window-reset' }));
    await expect.poll(() => seen).toEqual([{ t: 'window-reset' }]);
  });

  it('logs a message handler that throws and keeps the connection', async () => {
    const t = await serve(1024);
    const ws = await t.connect();
    await expect.poll(() => t.conns.length).toBe(1);
    const seen: PageMessage[] = [];
    t.conns[0]!.onMessage((m) => {
      if (m.t === 'window-reset') throw new Error('handler broke');
      seen.push(m);
    });
    // `not json` fails to parse, `[]` has no `t` and `{"t":1}` has one that is not text; these
    // three are dropped without a log line, so just the throwing handler is logged.
    for (const m of ['{"t":"window-reset"}', 'not json', '[]', '{"t":1}', '{"t":"settings-store-clear"}']) ws.send(m);
    await expect.poll(() => seen).toEqual([{ t: 'settings-store-clear' }]);
    expect(t.logs.filter(([line]) => line === 'bridge message failed')).toHaveLength(1);
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it('takes only path-form request targets', () => {
    const base = 'http://127.0.0.1:5000';
    expect(requestTarget('/__bridge?bridge=a', base)?.pathname).toBe('/__bridge');
    // Base and target are joined as text, so a leading `//` stays part of the path and the host is
    // still the base's.
    expect(requestTarget('//evil.example/x', base)?.host).toBe('127.0.0.1:5000');
    for (const raw of [undefined, '', '*', 'http://[', 'http://evil.example/']) expect(requestTarget(raw, base), String(raw)).toBeUndefined();
  });
});
