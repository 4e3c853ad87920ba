/*
 * Checks `refuseReason` and `isLoopbackPeer` against tables of hand-built requests, without
 * opening a socket. The first table covers peer, host, origin and the site header; the second
 * covers requests that carry no Origin and are judged by their fetch headers. An expected
 * `undefined` means the request may go on.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { isLoopbackPeer, refuseReason } from './guard';

/**
 * Holds just the fields the guard reads, hence the cast. Header names are lower case, as Node
 * delivers them.
 */
const req = (remoteAddress: string, headers: Record<string, string>, url = '/program/list', method = 'GET') =>
  ({ socket: { remoteAddress }, headers, url, method }) as unknown as IncomingMessage;
const opts = { port: () => 9666, allowOrigins: ['http://127.0.0.1:5000'], framedPrefixes: ['/control/view/'] };

describe('refuseReason', () => {
  // The guard tests peer, host, origin and site in that order and returns the first failure. Each
  // refused row passes the checks before its own, so the reason shows which check stopped it.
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
    ['127.0.0.1', { host: '127.0.0.1:9666', 'sec-fetch-site': 'none' }, undefined],
  ])('%s with %j: %s', (peer, headers, reason) => {
    expect(refuseReason(req(peer, headers), opts)).toBe(reason);
  });

  // A page on another port of this PC is "same-site": an image tag or a no-cors fetch of it carries no Origin.
  const own = { host: '127.0.0.1:9666' };
  // Peer and host are good and Origin is absent, so the outcome rests on the two fetch headers,
  // the method and the path.
  const site = (s: string, dest: string) => ({ ...own, 'sec-fetch-site': s, 'sec-fetch-dest': dest });
  // A same-site request passes only as a GET or HEAD for a frame document under a framed prefix.
  // For `/control/view/index.html?isRouterPush=true` the query is cut off first and the rest
  // matches `/control/view/`. `/control/view/../../device/log` starts with that prefix too, but is
  // refused for its `..`, and `%2e%2e` for its percent sign. A cross-site frame of the same page
  // fails because the exception covers same-site alone.
  it.each([
    ['an image of another port', site('same-site', 'image'), 'GET', '/device/log?ip=127.0.0.11&savePath=/tmp', 'started by another site'],
    ['a no-cors fetch of another port', site('same-site', 'empty'), 'GET', '/planTask/retry?taskId=1', 'started by another site'],
    ['a form post of another port', site('same-site', 'document'), 'POST', '/device/control/command', 'started by another site'],
    ['a frame of another port around a call', site('same-site', 'iframe'), 'GET', '/device/log?savePath=/tmp', 'started by another site'],
    ['a frame of another site around the control view', site('cross-site', 'iframe'), 'GET', '/control/view/index.html', 'started by another site'],
    ['another port navigating to the control view', site('same-site', 'document'), 'GET', '/control/view/index.html', 'started by another site'],
    ['a framed control view path that climbs out', site('same-site', 'iframe'), 'GET', '/control/view/../../device/log', 'started by another site'],
    ['a framed control view path with escapes', site('same-site', 'iframe'), 'GET', '/control/view/%2e%2e/x', 'started by another site'],
    ['the tool framing the control view', site('same-site', 'iframe'), 'GET', '/control/view/index.html?isRouterPush=true', undefined],
    ['the control view loading its own script', site('same-origin', 'script'), 'GET', '/control/view/app.js', undefined],
    ['the user typing a call address', site('none', 'document'), 'GET', '/device/list', undefined],
  ])('%s: %s', (_what, headers, method, url, reason) => {
    expect(refuseReason(req('127.0.0.1', headers, url, method), opts)).toBe(reason);
  });

  it('takes any 127/8 address as loopback', () => {
    expect(isLoopbackPeer('127.1.2.3')).toBe(true);
    expect(isLoopbackPeer('128.0.0.1')).toBe(false);
    expect(isLoopbackPeer(undefined)).toBe(false);
  });
});
