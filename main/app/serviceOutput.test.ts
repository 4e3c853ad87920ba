/*
 * Feeds the parser chunks cut in awkward places and compares the recognised entries whole,
 * including their order. Each test uses a fresh parser, since the unfinished line and any partial
 * character are carried from one push to the next.
 */
import { describe, expect, it } from 'vitest';
import { ServiceOutputParser } from './serviceOutput';

describe('ServiceOutputParser', () => {
  it('applies host, material path and readiness of one chunk in that order', () => {
    const p = new ServiceOutputParser();
    // The chunk holds the three lines in reverse. Matching loops over the known texts first and
    // the lines second, so the host still comes out ahead of the path and readiness.
    const { found } = p.push(
      Buffer.from('play_business is success true\nstarting\ndeviceCore material path: /data/store\r\ndeviceCore host: http://127.0.0.1:9777\n'),
    );
    expect(found).toEqual([{ kind: 'host', value: 'http://127.0.0.1:9777' }, { kind: 'materialPath', value: '/data/store' }, { kind: 'ready' }]);
  });

  it.each([
    ['a line cut in the middle', ['deviceCore ho', 'st: http://127.0.0.1:9666\n']],
    ['a value cut before its end', ['deviceCore host: http://127.0', '.0.1:9666\nnext line\n']],
    ['the newline in a chunk of its own', ['deviceCore host: http://127.0.0.1:9666', '\n']],
  ])('recognises %s', (_label, chunks) => {
    const p = new ServiceOutputParser();
    const found = chunks.flatMap((c) => p.push(Buffer.from(c)).found);
    expect(found).toEqual([{ kind: 'host', value: 'http://127.0.0.1:9666' }]);
  });

  it('takes the address and the storage folder only from lines that start with them', () => {
    const p = new ServiceOutputParser();
    // A stored path printed by the service, holding the texts in its own name.
    const { found } = p.push('deviceCore material path: /x deviceCore host: http://10.0.0.9:1\n[log] deviceCore host: http://10.0.0.9:2\n deviceCore material path: /y\n');
    expect(found).toEqual([{ kind: 'materialPath', value: '/x deviceCore host: http://10.0.0.9:1' }]);
  });

  it('keeps a multi-byte character that is cut between chunks', () => {
    const p = new ServiceOutputParser();
    const bytes = Buffer.from('deviceCore material path: /素材/库\n');
    // The character takes three bytes in UTF-8, so the cut falls after its first byte and the
    // decoder has to hold that byte back.
    const at = bytes.indexOf(Buffer.from('素')) + 1;
    const found = [...p.push(bytes.subarray(0, at)).found, ...p.push(bytes.subarray(at)).found];
    expect(found).toEqual([{ kind: 'materialPath', value: '/素材/库' }]);
  });

  it('reports readiness each time it is printed, and other output leaves it alone', () => {
    const p = new ServiceOutputParser();
    expect(p.push('play_business is success true\nother output\n').found).toEqual([{ kind: 'ready' }]);
    expect(p.push('just logging\n').found).toEqual([]);
    expect(p.push('[x] play_business is success true\n').found).toEqual([{ kind: 'ready' }]);
  });

  it('takes the office error from its marker to the end of the line, and an unterminated line at the end', () => {
    const p = new ServiceOutputParser();
    // Unlike the host and the path, the office error keeps its marker in the value; only the text
    // before it is dropped.
    expect(p.push('info [CheckInstallOffice] error=not found\n').found).toEqual([{ kind: 'officeError', value: '[CheckInstallOffice] error=not found' }]);
    // Without a newline the text stays in the tail, and `end()` is what releases it.
    expect(p.push('play_business is success true').found).toEqual([]);
    expect(p.end()).toEqual([{ kind: 'ready' }]);
  });
});
