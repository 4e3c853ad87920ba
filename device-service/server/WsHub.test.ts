/*
 * Runs a real `WsHub` behind a local HTTP server with two clients, one that never reads and one
 * that does. It broadcasts far more than the stalled client may leave unread, then expects that
 * client gone and the other to have received everything.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { WsHub } from './WsHub';

const cleanups: (() => unknown)[] = [];
// Runs the cleanups last in, first out, so the hub ends its connections before `server.close`
// waits for them.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

it('drops a client that stops reading and keeps sending to the others', async () => {
  // A limit of 1 MiB instead of the default 16 MiB lets the stalled client exceed it early.
  const hub = new WsHub(undefined, 1024 * 1024);
  const server = http.createServer();
  server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise((r) => server.close(r)), () => hub.close());
  const port = (server.address() as AddressInfo).port;

  // A client that completes the handshake and then never reads.
  const stalled = net.connect(port, '127.0.0.1');
  cleanups.push(() => stalled.destroy());
  stalled.write(
    `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  // The first data is the handshake reply; after it the socket is paused and nothing more is read.
  await new Promise((r) => stalled.once('data', r));
  stalled.pause();

  const reader = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  cleanups.push(() => reader.close());
  let received = 0;
  reader.on('message', () => received++);
  await new Promise((r) => reader.once('open', r));
  // Both clients must be registered before the first broadcast, or the reader's count could fall
  // short.
  await expect.poll(() => hub.size).toBe(2);

  // 200 rounds of 256 KiB make 50 MiB per client.
  const big = 'x'.repeat(256 * 1024);
  const rounds = 200;
  for (let i = 0; i < rounds; i++) {
    hub.broadcast('mediaDownloadProgress', { i, big });
    // Yields to the event loop so the reader's socket can drain; without it, a few rounds would
    // push the healthy client over the limit too.
    await new Promise((r) => setImmediate(r));
  }
  await expect.poll(() => received, { timeout: 5000 }).toBe(rounds);
  expect(hub.size).toBe(1);
});
