import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { isLoopbackPeer, refuseReason } from './guard';

const req = (remoteAddress: string, headers: Record<string, string>) => ({ socket: { remoteAddress }, headers }) as unknown as IncomingMessage;
const opts = { port: () => 9666, allowOrigins: ['http://127.0.0.1:5000'] };

describe('refuseReason', () => {
  it.each([
    ['127.0.0.1', { host: '127.0.0.1:9666' }, undefined],
    ['::ffff:127.0.0.1', { host: 'localhost:9666' }, undefined],
    ['::1', { host: '[::1]:9666' }, undefined],
    ['127.0.0.1', { host: '127.0.0.1:9666', origin: 'http://127.0.0.1:9666' }, undefined],
    ['127.0.0.1', { host: '127.0.0.1:9666', origin: 'http://127.0.0.1:5000' }, undefined],
    ['192.168.1.20', { host: '127.0.0.1:9666' }, 'not a loopback peer'],
    ['::ffff:10.0.0.1', { host: '127.0.0.1:9666' }, 'not a loopback peer'],
    ['127.0.0.1', { host: 'attacker.example:9666' }, 'host not allowed'],
    ['127.0.0.1', { host: '127.0.0.1:9667' }, 'host not allowed'],
    ['127.0.0.1', {}, 'host not allowed'],
    ['127.0.0.1', { host: '127.0.0.1:9666', origin: 'https://site.example' }, 'origin not allowed'],
    ['127.0.0.1', { host: '127.0.0.1:9666', origin: 'null' }, 'origin not allowed'],
    ['127.0.0.1', { host: '127.0.0.1:9666', 'sec-fetch-site': 'cross-site' }, 'started by another site'],
    ['127.0.0.1', { host: '127.0.0.1:9666', 'sec-fetch-site': 'same-origin' }, undefined],
    ['127.0.0.1', { host: '127.0.0.1:9666', 'sec-fetch-site': 'same-site' }, undefined],
  ])('%s with %j: %s', (peer, headers, reason) => {
    expect(refuseReason(req(peer, headers), opts)).toBe(reason);
  });

  it('takes any 127/8 address as loopback', () => {
    expect(isLoopbackPeer('127.1.2.3')).toBe(true);
    expect(isLoopbackPeer('128.0.0.1')).toBe(false);
    expect(isLoopbackPeer(undefined)).toBe(false);
  });
});
