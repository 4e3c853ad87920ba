// The media library of 10 000 records in headless Chromium, each round beside the kit's plain
// virtualised table of the same records: the first render (from the reply read until the cards are laid out), the work
// of a scroll frame (95th percentile of 60 steps of 100 px, about a wheel notch each) and a search until its matches are
// shown. Targets: first render and scroll frame within 16 ms, search within 100 ms.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/harness';
import { buildHarnessBundle, openHarnessPage } from '../test/e2e/harnessBundle';
import { finish, interleave, judge, ratios, show, verify } from './paired';

const FRAME_MS = 16;
const SEARCH_MS = 100;
const STEPS = 60;
// about a wheel notch per frame
const STEP_PX = 100;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

interface Side {
  first: number;
  read: number;
  scroll: number;
  search: number;
  shown: number;
  /** The search text and the texts of what it left shown. */
  query: string;
  texts: string[];
}

async function main() {
  const bundle = await buildHarnessBundle('libraryHarness');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await openHarnessPage(browser, bundle, 'libraryHarness', { width: 1100, height: 800 });
    const side = (kind: 'List' | 'Table') => (round: number) =>
      page.evaluate(
        async ({ kind, round, steps, stepPx }) => {
          const h = (window as any).libraryHarness;
          const first = await h[`firstRender${kind}`]();
          const scroll = await h[`scroll${kind}`](steps, stepPx);
          // a name part that a hundred records share, another each round
          const query = `clip 0${round % 10}1`;
          const found = await h[`search${kind}`](query);
          return { first: first.render, read: first.read, scroll, search: found.ms, shown: found.shown, query, texts: found.texts };
        },
        { kind, round: round + 1, steps: STEPS, stepPx: STEP_PX },
      ).then((r: Omit<Side, 'scroll'> & { scroll: number[] }) => ({ ...r, scroll: p95(r.scroll) }) as Side);
    const rounds = await interleave({ warmup: 1, a: side('List'), b: side('Table') });
    // something shown, and only matches: a search that filters nothing shows cards too
    const onlyMatches = (s: Side) => s.shown > 0 && s.texts.length === s.shown && s.texts.every((t) => t.includes(s.query));
    verify('the search shows its matches and nothing else, on both sides', rounds.every((r) => onlyMatches(r.a) && onlyMatches(r.b)), rounds.map((r) => `${r.a.shown}/${r.b.shown}`).join(', '));
    show('library: reading the reply (not judged)', rounds.map((r) => r.a.read));
    show('plain table: reading the reply (not judged)', rounds.map((r) => r.b.read));
    show('library: first render', rounds.map((r) => r.a.first));
    show('plain table: first render', rounds.map((r) => r.b.first));
    show('library: scroll frame p95', rounds.map((r) => r.a.scroll));
    show('plain table: scroll frame p95', rounds.map((r) => r.b.scroll));
    show('library: search', rounds.map((r) => r.a.search));
    show('plain table: search', rounds.map((r) => r.b.search));
    judge('library first render', rounds.map((r) => r.a.first), { atMost: FRAME_MS }, ' ms');
    judge('library scroll frame p95', rounds.map((r) => r.a.scroll), { atMost: FRAME_MS }, ' ms');
    judge('library search', rounds.map((r) => r.a.search), { atMost: SEARCH_MS }, ' ms');
    judge('ratio first render library / table', ratios(rounds, (r) => r.a.first, (r) => r.b.first));
    judge('ratio scroll frame library / table', ratios(rounds, (r) => r.a.scroll, (r) => r.b.scroll));
    finish();
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
