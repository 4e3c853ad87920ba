/*
 * Pins down how a program's materials and files are listed, how a file name yields its md5 part,
 * how meta is cut down for publishing, and which material file names pass. Small builders nest
 * files into materials, windows and a one-page program, so each case spells out just the fields it
 * is about. The expected arrays also fix the order of the results, not only their content.
 */
import { describe, expect, it } from 'vitest';
import { materialFileNameRule } from '../materialFileNameRule';
import { formatV4Program, formatV4ProgramFile, getProgramFileMd5, getV4ProgramFiles, getV4ProgramMaterialList } from './programFiles';
import type { ProgramInfo, V4ProgramFile, V4ProgramMaterial, V4ProgramWindow } from './types';

/**
 * `extra` is spread last, so a case can override any default, such as the type of a border image.
 */
const file = (name: string, extra: Partial<V4ProgramFile> = {}): V4ProgramFile => ({ name, originalName: name, path: `p/${name}`, size: 1, engine: 1, type: 'media', ...extra });
const material = (name: string, files: V4ProgramFile[]): V4ProgramMaterial => ({ type: 'video', name, index: 0, playMode: { mode: 'frequency', cycle: 1, duration: 0 }, files, meta: '{}', extra: '{}' });
const win = (name: string, materials: V4ProgramMaterial[], more: Partial<V4ProgramWindow> = {}): V4ProgramWindow => ({ id: '1', top: 0, left: 0, width: 1, height: 1, name, type: 'general', index: 0, extra: '', materialList: materials, ...more });
const program = (...windows: V4ProgramWindow[]): ProgramInfo => ({ id: '1', name: 'p', width: 16, height: 16, version: 0, index: 0, source: 'PC', isInternet: 0, createTs: '', updateTs: '', pageList: [{ index: 0, name: 'a', playMode: { mode: 'frequency', cycle: 1, duration: 1 }, windowList: windows }] });

describe('program file helpers', () => {
  it('lists materials page by page, window by window', () => {
    const p = program(win('a', [material('m1', []), material('m2', [])]), win('b', [material('m3', [])]));
    expect(getV4ProgramMaterialList(p).map((m) => m.name)).toEqual(['m1', 'm2', 'm3']);
  });

  it('lists each file name once, at its first place, naming the later owner', () => {
    const shared = file('A.mp4');
    const border = { style: 'static', image: file('B.png', { type: 'border' }), rate: 0.5, direction: null };
    // B.png enters first as the border and A.mp4 second through m1. m2 then names both again,
    // which replaces their entries but not their places, because a Map keeps a key's first
    // position.
    const p = program(win('w', [material('m1', [shared]), material('m2', [{ ...shared }, file('B.png')])], { border }));
    const entries = getV4ProgramFiles(p);
    expect(entries.map((e) => e.file.name)).toEqual(['B.png', 'A.mp4']);
    expect(entries[0]!.material?.name).toBe('m2');
    expect(entries[1]!.material?.name).toBe('m2');
  });

  it('lists sound-track files so that exports carry them', () => {
    // The sound track comes out ahead of the video because all windows are walked before any
    // material.
    const p = program(win('w', [material('m', [file('A.mp4')])], { audio: { loopMode: 'sequential', volume: 1, files: [file('S.mp3')] } }));
    const entries = getV4ProgramFiles(p);
    expect(entries.map((e) => e.file.name)).toEqual(['S.mp3', 'A.mp4']);
    expect(entries[0]!.window?.name).toBe('w');
  });

  it.each([
    ['ABC.mp4', 'ABC'],
    ['a.b.c', 'a'],
    ['plain', 'plain'],
  ])('md5 of %s is %s', (name, md5) => {
    expect(getProgramFileMd5(name)).toBe(md5);
  });

  // codec_name comes out as codec, formatCheck is dropped, and the keys follow the cloud list's
  // order rather than the input's. 'null' and '0' are valid JSON but not objects, so they end as
  // an empty text just like a parse failure.
  it.each([
    [JSON.stringify({ codec_name: 'h264', bitrate: 4000, formatCheck: { a: 1 }, width: 10 }), JSON.stringify({ bitrate: 4000, codec: 'h264', width: 10 })],
    [undefined, ''],
    ['', ''],
    ['not json', ''],
    ['null', ''],
    ['0', ''],
  ])('publishes meta %j as %j', (meta, out) => {
    expect(formatV4ProgramFile(file('A.mp4', { meta })).meta).toBe(out);
  });

  it('publishes a copy and leaves the given program, borders and sound tracks alone', () => {
    const meta = JSON.stringify({ codec_name: 'h264', formatCheck: {} });
    const p = program(win('w', [material('m', [file('A.mp4', { meta })])], { border: { style: 'static', image: file('B.png', { meta: '{"width":1}' }), rate: 1, direction: null }, audio: { loopMode: 'sequential', volume: 1, files: [file('S.mp3', { meta })] } }));
    // The text taken before the call would reveal any change made in place, even deep inside a
    // window.
    const before = JSON.stringify(p);
    const out = formatV4Program(p);
    expect(JSON.stringify(p)).toBe(before);
    const w = out.pageList[0]!.windowList[0]!;
    expect(w.materialList[0]!.files[0]!.meta).toBe('{"codec":"h264"}');
    expect(w.border!.image!.meta).toBe('{"width":1}');
    // Still holds codec_name and formatCheck: only files under materialList are reduced.
    expect(w.audio!.files[0]!.meta).toBe(meta);
  });

  // The length limit is inclusive, so 128 characters pass and 129 fail. The spread row makes a
  // separate case of each forbidden mark.
  it.each([
    ['名字.mp4', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['a b', false],
    ['a\tb', false],
    ...['*', '|', ':', '"', '/', '%', '&', '?', '<', '>', '\\'].map((c) => [`a${c}b`, false] as [string, boolean]),
  ])('material file name %j: %s', (name, ok) => {
    expect(materialFileNameRule.test(name)).toBe(ok);
  });
});
