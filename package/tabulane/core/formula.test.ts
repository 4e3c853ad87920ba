/*
 * Runs formula texts through an evaluator backed by a small in-memory sheet and compares the
 * displayed results. The helper turns references such as "B1" into index keys, and a second list
 * marks cells held as text. The cases cover functions, operator order, errors and ranges, then the
 * limits on cycles, nesting and long reference chains.
 */
import { describe, expect, it } from 'vitest';
import { expr2xy } from './alphabet';
import { FormulaEvaluator } from './formula';

/**
 * Cells left out of the map read as empty text. Keys are row first while expr2xy gives the column
 * first, so A2 arrives as [0, 1] and is stored under "1_0".
 */
function evaluator(cells: Record<string, string>, textCells: string[] = []): FormulaEvaluator {
  const byIndex = new Map<string, string>();
  for (const [ref, text] of Object.entries(cells)) {
    const [ci, ri] = expr2xy(ref);
    byIndex.set(`${ri}_${ci}`, text);
  }
  // Reversing the pair puts the row first, to match the keys the evaluator asks for.
  const held = new Set(textCells.map((ref) => expr2xy(ref).reverse().join('_')));
  return new FormulaEvaluator(
    (ri, ci) => byIndex.get(`${ri}_${ci}`) ?? '',
    (ri, ci) => held.has(`${ri}_${ci}`),
  );
}

describe('formulas', () => {
  const cells = { A1: '1', A2: '2.5', A3: 'text', A4: '', B1: '=A1+A2', B2: '=B1*2', C1: 'x', C2: 'TRUE' };

  // In the CONCAT case the range A1:A2 adds "1" and "2.5" after "x-", giving "x-12.5". MAX(A3:A4)
  // is 0 because a text and an empty cell supply no numbers.
  it.each([
    ['=SUM(A1:A4)', '3.5'],
    ['=sum(A1, 2, "3")', '6'],
    ['=AVERAGE(A1:A3)', '1.75'],
    ['=MAX(A1:A4, -1)', '2.5'],
    ['=MIN(A1:A2)', '1'],
    ['=MAX(A3:A4)', '0'],
    ['=CONCAT(C1, "-", A1:A2)', 'x-12.5'],
    ['=IF(A1>0, "pos", "neg")', 'pos'],
    ['=IF(A4, 1)', 'FALSE'],
    ['=AND(A1, C2)', 'TRUE'],
    ['=OR(FALSE(), TRUE())', 'TRUE'],
    ['=FALSE()', 'FALSE'],
    ['=OR(A4:A4, FALSE)', 'FALSE'],
    ['=B2', '7'],
    ['=(1+2)*3-4/2', '7'],
    ['=-A1&"!"', '-1!'],
    ['=0.1+0.2', '0.3'],
    ['=10%', '0.1'],
    ['=A1/0', '#DIV/0!'],
    ['=A3+1', '#VALUE!'],
    ['=AVERAGE(A3:A4)', '#DIV/0!'],
    ['=NOPE(1)', '#NAME?'],
    ['=SUM(A1', '#ERROR!'],
    ['=Sheet2!A1', '#REF!'],
    ['=SUM(A1:Z10000)', '#REF!'],
    ['=', '#ERROR!'],
    ['plain', 'plain'],
  ])('%s shows %s', (f, shown) => {
    expect(evaluator(cells).render(f)).toBe(shown);
  });

  // With A1 as 5, -A1^2 is (-5)^2 = 25. Powers group from the left, so 2^3^2 is 8^2 = 64.
  it.each([
    ['=-2^2', '4'],
    ['=2^-1', '0.5'],
    ['=-A1^2', '25'],
    ['=2^3^2', '64'],
    ['=-2^2*3', '12'],
    ['=10-2^2', '6'],
    ['=-(2^2)', '-4'],
  ])('signs bind tighter than powers: %s is %s', (f, shown) => {
    expect(evaluator({ A1: '5' }).render(f)).toBe(shown);
  });

  describe('ranges', () => {
    // A2 and A4 hold errors (one computed, one imported as its shown text); B1:B3 hold a number,
    // a text "42" and booleans; C1 is a "42" held as text.
    const sheet = { A1: '1', A2: '=1/0', A3: '3', A4: '#N/A', B1: '5', B2: '42', B3: 'TRUE', B4: 'FALSE', C1: '42', C2: '7' };
    const ev = () => evaluator(sheet, ['B2', 'C1']);
    // Ranges written backwards must give the same result as forwards ones. Booleans and texts
    // inside a range are skipped, so B1:B4 sums to 5, while =B3+1 converts TRUE to 1 and gives 2.
    it.each([
      ['=SUM(A1:A3)', '#DIV/0!'],
      ['=MAX(A3:A1)', '#DIV/0!'],
      ['=AVERAGE(A3:A4)', '#N/A'],
      ['=CONCAT(A3:A4)', '#N/A'],
      ['=AND(A1:A2)', '#DIV/0!'],
      ['=SUM(A4)+1', '#N/A'],
      ['=SUM(B3:B1)', '5'],
      ['=SUM(B1:B4)', '5'],
      ['=AVERAGE(B1:B4)', '5'],
      ['=MAX(B2:B4)', '0'],
      ['=MIN(B2:B4)', '0'],
      ['=MAX(B4:B1)', '5'],
      ['=SUM(C1:C2)', '7'],
      ['=SUM(C2:C1)', '7'],
      ['=C1&"!"', '42!'],
      ['=B3+1', '2'],
    ])('%s is %s', (f, shown) => {
      expect(ev().render(f)).toBe(shown);
    });

    it('keeps a text cell that starts with "=" as text', () => {
      expect(evaluator({ A1: '=1+1', A2: '=A1&"x"' }, ['A1']).render('=A2')).toBe('=1+1x');
    });
  });

  // A1 needs B1, which needs A1 again while it is still being evaluated; the error then passes
  // through both additions.
  it('reports a reference cycle instead of recursing', () => {
    const ev = evaluator({ A1: '=B1+1', B1: '=A1+1', C1: '=C1' });
    expect(ev.render('=A1')).toBe('#CYCLE!');
    expect(ev.render('=C1')).toBe('#CYCLE!');
  });

  // 100 parentheses exceed the nesting limit of 64, and 1000 linked cells exceed the chain limit
  // of 256.
  it('bounds nesting and long chains of references', () => {
    expect(evaluator({}).render(`=${'('.repeat(100)}1${')'.repeat(100)}`)).toBe('#ERROR!');
    const chain: Record<string, string> = {};
    for (let i = 1; i <= 1000; i += 1) chain[`A${i}`] = `=A${i + 1}+1`;
    expect(evaluator(chain).render('=A1')).toBe('#VALUE!');
  });

  // The first text fails to parse because of the second pair of parentheses; the other two end as
  // unknown names.
  it('never runs text as code', () => {
    const ev = evaluator({});
    for (const f of ['=constructor.constructor("return 1")()', '=__proto__', '=process.exit(1)']) {
      expect(ev.render(f)).toMatch(/^#/);
    }
  });
});
