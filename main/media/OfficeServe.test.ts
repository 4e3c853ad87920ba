import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AddMaterialStatus as S, type MediaInfo } from '../../common/media';
import { LibreOfficeServer, pageNumber } from './OfficeServe';
import { makeOfficeFiles, makePdf, mediaSandbox, pipelineHarness, type Sandbox } from './testing/mediaFixtures';
import { setToolSettings } from './tools';

let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());
afterEach(() => setToolSettings(undefined));

const md5 = (p: string) => execFileSync('md5sum', [p], { encoding: 'utf8' }).slice(0, 32).toUpperCase();
const inStorage = (rel: string) => path.join(box.storage, ...rel.split('/'));
const pages = (m: MediaInfo) => (JSON.parse(m.meta) as { imageUrls: string[] }).imageUrls;

describe('page numbers', () => {
  it.each([
    ['media/4/202601/M/Mpage_7.jpg', 7],
    ['media/4/202601/M/Mpage_1234.jpg', 1234],
    ['media/4/202601/M/Mpage.jpg', 0],
    ['media/4/202601/M/Mpage_.jpg', 0],
  ])('%s is page %i', (p, n) => expect(pageNumber(p)).toBe(n));
});

describe('document imports', () => {
  it('turns a PDF of 12 pages into 12 page images in page order and one record', async () => {
    const pdf = makePdf(path.join(box.src, 'Report.pdf'), 12);
    const h = pipelineHarness();
    h.service.queue(pdf, 4, []);
    await h.settled([pdf]);
    const snaps = h.snapshots().map((s) => s.status);
    expect(snaps).toEqual([S.readFile, S.transform, S.copy, S.addSuccess]);
    const m = h.last(pdf)!.mediaInfo!;
    const M = md5(pdf);
    expect(m).toMatchObject({ name: M, md5sum: M, originalName: 'Report', category: 4, cloudName: '', isTranscoded: true, suffix: 'pdf', mediaType: 'application/pdf', size: fs.statSync(pdf).size });
    expect(m).not.toHaveProperty('compatible');
    const list = pages(m);
    expect(list).toEqual(Array.from({ length: 12 }, (_, i) => `${m.ossPath}/${M}/${M}page_${i + 1}.jpg`));
    expect(m.thumbs).toBe(list[0]);
    expect(m.width).toBeGreaterThan(0);
    for (const p of list) expect(fs.existsSync(inStorage(p))).toBe(true);
    expect(fs.readFileSync(inStorage(`${m.ossPath}/${M}.pdf`)).equals(fs.readFileSync(pdf))).toBe(true);
  });

  it('converts a .docx, an .xlsx and a .pptx that LibreOffice wrote, one after another', async () => {
    const { docx, pptx, xlsx } = makeOfficeFiles(box.src);
    const h = pipelineHarness();
    h.dialogs.fileAnswers.push([docx, xlsx, pptx]);
    h.service.addMaterial(4, []);
    await h.settled([docx, xlsx, pptx], 180_000);
    // One conversion at a time: each document ends before the next begins.
    const order = h.snapshots().filter((s) => s.status !== S.readFile).map((s) => `${path.basename(s.originalPath)}:${s.status}`);
    const firstOf = (f: string) => order.findIndex((x) => x.startsWith(f));
    const endOf = (f: string) => order.indexOf(`${f}:${S.addSuccess}`);
    expect(endOf('letter.docx')).toBeLessThan(firstOf('slides.pptx'));
    expect(endOf('slides.pptx')).toBeLessThan(firstOf('table.xlsx'));
    for (const [file, count] of [
      [docx, 2],
      [pptx, 3],
      [xlsx, 1],
    ] as const) {
      const m = h.last(file)!.mediaInfo!;
      const M = md5(file);
      expect(m).toMatchObject({ name: M, md5sum: M, suffix: 'pdf', mediaType: 'application/pdf', category: 4 });
      expect(pages(m).length).toBeGreaterThanOrEqual(count);
      const folder = inStorage(m.ossPath);
      expect(fs.statSync(path.join(folder, `${M}.pdf`)).size).toBe(m.size);
      // The office original is not copied; its PDF stands in for it.
      expect(fs.readdirSync(folder).filter((n) => n.startsWith(M) && !n.endsWith('.pdf'))).toEqual([M]);
      expect(fs.readdirSync(path.join(folder, M)).every((n) => n.endsWith('.jpg'))).toBe(true);
    }
    // Each conversion had a profile folder of its own, removed afterwards.
    const profiles = path.join(box.root, 'lumivane', 'core_package_cfg', 'libreoffice', 'Data');
    expect(fs.readdirSync(profiles)).toEqual([]);
  }, 240_000);

  it('ends LibreOffice after its time limit, with a profile given as a file URL', async () => {
    const bin = path.join(box.root, 'slow-office');
    const argsFile = path.join(box.root, 'office-args.txt');
    fs.writeFileSync(bin, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nsleep 30\n`, { mode: 0o755 });
    setToolSettings((k) => (k === 'sofficePath' ? bin : undefined));
    const old = LibreOfficeServer.timeoutMs;
    LibreOfficeServer.timeoutMs = 500;
    try {
      const doc = path.join(box.src, 'SlowMemo.docx');
      // Content of its own (bytes after the archive change its MD5, not its type).
      fs.writeFileSync(doc, Buffer.concat([fs.readFileSync(makeOfficeFilesOnce().docx), Buffer.from('tail')]));
      const h = pipelineHarness();
      const started = Date.now();
      h.service.queue(doc, 4, []);
      await h.settled([doc], 20_000);
      expect(Date.now() - started).toBeLessThan(10_000);
      // LibreOffice failed, so there is no record, and nothing of the attempt stays.
      expect(h.last(doc)!.status).toBe(S.getSnapFailed);
      const folder = inStorage(`media/4/${fs.readdirSync(inStorage('media/4'))[0]}`);
      expect(fs.readdirSync(folder).filter((n) => n.startsWith(md5(doc)))).toEqual([]);
      const args = fs.readFileSync(argsFile, 'utf8').trim().split('\n');
      const env = args.find((a) => a.startsWith('-env:UserInstallation='))!;
      const url = env.slice('-env:UserInstallation='.length);
      expect(url.startsWith('file:///')).toBe(true);
      expect(fs.existsSync(fileURLToPath(url))).toBe(false);
      expect(args.at(-1)).toBe(doc);
      expect(args).toContain('--convert-to');
    } finally {
      LibreOfficeServer.timeoutMs = old;
    }
  }, 30_000);
});

let officeOnce: { docx: string } | undefined;
/** The .docx of the conversion test, reused (made again only when that test did not run). */
function makeOfficeFilesOnce() {
  const docx = path.join(box.src, 'letter.docx');
  if (fs.existsSync(docx)) return { docx };
  officeOnce ??= makeOfficeFiles(box.src);
  return officeOnce;
}
