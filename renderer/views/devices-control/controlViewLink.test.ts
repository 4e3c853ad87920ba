/*
 * Feeds the link helpers literal messages and addresses and compares the whole result, with no
 * page or socket involved. The socket texts and the view messages go through the same parsing, so
 * broken JSON must yield a quiet "nothing" in both and not an exception.
 */
import { describe, expect, it } from 'vitest';
import { controlViewUrl, serviceOrigin, upgradePackageRequest, viewAction } from './controlViewLink';

const msg = (o: unknown) => JSON.stringify(o);

// Only the boolean true locks: the text 'true' and an absent value both give false, while an
// absent data object gives no action at all. An object that was not turned into text is ignored
// too.
describe('control view messages', () => {
  it.each([
    [msg({ method: 'set', type: 'upgradingCover', data: { value: true } }), { kind: 'lock', value: true }],
    [msg({ method: 'set', type: 'upgradingCover', data: { value: false } }), { kind: 'lock', value: false }],
    [msg({ method: 'set', type: 'upgradingCover', data: { value: 'true' } }), { kind: 'lock', value: false }],
    [msg({ method: 'set', type: 'upgradingCover', data: {} }), { kind: 'lock', value: false }],
    [msg({ method: 'set', type: 'upgradingCover' }), { kind: 'none' }],
    [msg({ method: 'get', type: 'pageBack' }), { kind: 'none' }],
    [msg({ method: 'set', type: 'pageBack' }), { kind: 'back' }],
    [msg({ method: 'set', type: 'deviceControlIsReady' }), { kind: 'ready' }],
    [msg({ method: 'set', type: 'other' }), { kind: 'none' }],
    ['not json', { kind: 'none' }],
    [{ method: 'set', type: 'pageBack' }, { kind: 'none' }],
  ])('%s → %o', (data, action) => {
    expect(viewAction(data)).toEqual(action);
  });

  it('forms the view address and the origin from the service base', () => {
    // The base ends in a slash here, which must not become a double slash before "control".
    expect(controlViewUrl('http://127.0.0.1:5000/core/')).toBe('http://127.0.0.1:5000/core/control/view/index.html?isRouterPush=true');
    expect(serviceOrigin('http://127.0.0.1:5000/core')).toBe('http://127.0.0.1:5000');
    expect(serviceOrigin('nonsense')).toBe('');
  });

  it('takes only package requests from the socket', () => {
    expect(upgradePackageRequest(msg({ method: 'getUpgradePackage', data: { allowedExtensions: ['bin', 'zip'], type: 't1' } }))).toEqual({ allowedExtensions: ['bin', 'zip'], type: 't1' });
    expect(upgradePackageRequest(msg({ method: 'searchDevice', data: {} }))).toBeUndefined();
    // A cut-off JSON text must be swallowed, not thrown.
    expect(upgradePackageRequest('{')).toBeUndefined();
  });
});
