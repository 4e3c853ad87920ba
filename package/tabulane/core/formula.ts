// Cell formulas: a small parser and evaluator over a fixed function list. Formula texts come from imported
// workbooks too, so nothing here is executed as code; depth, range size and reference cycles are bounded.
import { expr2xy } from './alphabet';
import { numberOfText } from './numberRule';

/**
 * An error is an ordinary value here: evaluation returns it and operators pass it on. The parser
 * throws it instead, and evalFormula turns that back into a returned value.
 */
export class FormulaError {
  constructor(public readonly code: string) {}
  toString(): string {
    return this.code;
  }
}

const VALUE = new FormulaError('#VALUE!');
const REF = new FormulaError('#REF!');
const NAME = new FormulaError('#NAME?');
const DIV0 = new FormulaError('#DIV/0!');
const CYCLE = new FormulaError('#CYCLE!');
const PARSE = new FormulaError('#ERROR!');

type Scalar = number | string | boolean | null | FormulaError; // null: an empty cell
/**
 * Cells in row-by-row order, without the range's shape. A single reference is wrapped in this too,
 * so functions can tell cell contents from typed arguments.
 */
interface RangeValue {
  kind: 'range';
  values: Scalar[];
}
type Value = Scalar | RangeValue;

/**
 * The text limit counts characters, including the leading "=". The chain limit counts cells of one
 * evaluator that are being evaluated at the same time.
 */
const MAX_TEXT = 8192;
const MAX_NESTING = 64;
const MAX_CHAIN = 256;
const MAX_RANGE_CELLS = 100_000;

/**
 * The switch in call decides what really works, and it also accepts CONCATENATE, TRUE and FALSE. A
 * new function needs a case there as well as an entry here.
 */
export const formulaNames = ['SUM', 'AVERAGE', 'MAX', 'MIN', 'CONCAT', 'IF', 'AND', 'OR'] as const;

// ---- tokens

type Token =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'ref'; v: string }
  | { t: 'name'; v: string }
  | { t: 'sheet'; v: string }
  | { t: 'op'; v: string };

/**
 * Rows start at 1, so "A0" does not match and is read as a name, which gives #NAME?.
 */
const REF_AT = /^\$?[A-Za-z]{1,3}\$?[1-9]\d{0,6}/;
/**
 * No sign is included: "-5" becomes an operator and a number, and the parser joins them.
 */
const NUM_AT = /^(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?/;
const NAME_AT = /^[A-Za-z_][A-Za-z0-9_.]*/;
// A sheet name before "!": quoted ('My sheet'!A1, '' for a quote) or a run free of operators.
const QUOTED_SHEET_AT = /^'((?:[^']|'')+)'!/;
const SHEET_AT = /^([^\s!'"()+\-*/^&=<>,;:%[\]{}]+)!/u;
/**
 * The first match wins, so "<=" must stand before "<" or it would be split in two.
 */
const OPS = ['<=', '>=', '<>', '=', '<', '>', '+', '-', '*', '/', '^', '&', '(', ')', ',', ';', ':', '%', '!'];

/**
 * Splits the formula, without its "=", into tokens. Returns null for an unclosed string or a
 * character that fits no rule.
 */
function tokenize(src: string): Token[] | null {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const ch = src[i]!;
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i += 1;
      continue;
    }
    const rest = src.slice(i);
    if (ch === '"') {
      let j = i + 1;
      let s = '';
      for (;;) {
        if (j >= src.length) return null;
        if (src[j] === '"') {
          // A doubled quote stands for one quote and does not end the string: "a""b" reads as a"b.
          if (src[j + 1] === '"') {
            s += '"';
            j += 2;
            continue;
          }
          break;
        }
        s += src[j];
        j += 1;
      }
      out.push({ t: 'str', v: s });
      i = j + 1;
      continue;
    }
    // Sheet names are tried before numbers, references and names, because 2024!A1 would otherwise
    // begin with the number 2024.
    const sheet = QUOTED_SHEET_AT.exec(rest) ?? SHEET_AT.exec(rest);
    if (sheet) {
      out.push({ t: 'sheet', v: sheet[1]!.replace(/''/g, "'") });
      i += sheet[0].length;
      continue;
    }
    const num = NUM_AT.exec(rest);
    if (num) {
      out.push({ t: 'num', v: Number(num[0]) });
      i += num[0].length;
      continue;
    }
    const ref = REF_AT.exec(rest);
    // A reference must not run on into a longer word or a call. In LOG10(5) the start looks like
    // cell LOG10, but the "(" after it sends it on to the name rule.
    if (ref && !/^[A-Za-z0-9_(.]/.test(rest.slice(ref[0].length))) {
      // Absolute marks matter for copying, not for evaluation, so "$b$3" becomes "B3".
      out.push({ t: 'ref', v: ref[0].replace(/\$/g, '').toUpperCase() });
      i += ref[0].length;
      continue;
    }
    const name = NAME_AT.exec(rest);
    if (name) {
      out.push({ t: 'name', v: name[0].toUpperCase() });
      i += name[0].length;
      continue;
    }
    const op = OPS.find((o) => rest.startsWith(o));
    if (!op) return null;
    out.push({ t: 'op', v: op });
    i += op.length;
  }
  return out;
}

// ---- syntax tree

type Node =
  | { k: 'lit'; v: Scalar }
  | { k: 'ref'; ri: number; ci: number; sheet?: string }
  | { k: 'range'; sri: number; sci: number; eri: number; eci: number; sheet?: string }
  | { k: 'call'; name: string; args: Node[] }
  | { k: 'un'; op: string; a: Node }
  | { k: 'bin'; op: string; a: Node; b: Node }
  | { k: 'err'; e: FormulaError };

/**
 * Recursive descent with one method per precedence level, from comparison (loosest) down to
 * primary. For 1+2*3, additive asks term for its right side, and term takes 2*3 whole before the
 * sum is built. The levels are arrow fields so that they keep "this" when passed to binary as
 * values. The position is never rewound, so each token list needs a new parser.
 */
class Parser {
  private i = 0;
  private depth = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): Node {
    const n = this.comparison();
    // Tokens left over, as in "1 2", make the whole formula an error.
    if (this.i !== this.tokens.length) throw PARSE;
    return n;
  }

  private peek(): Token | undefined {
    return this.tokens[this.i];
  }

  private isOp(v: string): boolean {
    const tk = this.peek();
    return tk?.t === 'op' && tk.v === v;
  }

  private expect(v: string): void {
    if (!this.isOp(v)) throw PARSE;
    this.i += 1;
  }

  /**
   * Bounds the recursion through parentheses, calls and signs: 64 levels pass and the next one
   * throws. The finally block gives the level back, so siblings do not add up.
   */
  private nest<T>(f: () => T): T {
    this.depth += 1;
    if (this.depth > MAX_NESTING) throw PARSE;
    try {
      return f();
    } finally {
      this.depth -= 1;
    }
  }

  /**
   * Folding in a loop makes operators group from the left: 10-2-3 becomes (10-2)-3 = 5.
   */
  private binary(ops: string[], next: () => Node): Node {
    let a = next();
    for (;;) {
      const tk = this.peek();
      if (tk?.t !== 'op' || !ops.includes(tk.v)) return a;
      this.i += 1;
      a = { k: 'bin', op: tk.v, a, b: next() };
    }
  }

  private comparison = (): Node => this.binary(['=', '<>', '<', '>', '<=', '>='], this.concat);
  private concat = (): Node => this.binary(['&'], this.additive);
  private additive = (): Node => this.binary(['+', '-'], this.term);
  private term = (): Node => this.binary(['*', '/'], this.power);
  // As in spreadsheets a sign binds tighter than "^": =-2^2 is 4, and =2^-1 is 0.5.
  private power = (): Node => this.binary(['^'], this.unary);

  /**
   * Calls itself for the operand, so stacked signs such as --2 work, and each sign uses one
   * nesting level.
   */
  private unary = (): Node => {
    if (this.isOp('-') || this.isOp('+')) {
      const op = (this.peek() as { v: string }).v;
      this.i += 1;
      return this.nest(() => ({ k: 'un', op, a: this.unary() }));
    }
    return this.postfix();
  };

  /**
   * A percent sign becomes a division by 100, and it may repeat: 50%% is 0.005. It applies before
   * a leading sign.
   */
  private postfix = (): Node => {
    let n = this.primary();
    while (this.isOp('%')) {
      this.i += 1;
      n = { k: 'bin', op: '/', a: n, b: { k: 'lit', v: 100 } };
    }
    return n;
  };

  private primary = (): Node => {
    let tk = this.peek();
    if (!tk) throw PARSE;
    this.i += 1;
    if (tk.t === 'num') return { k: 'lit', v: tk.v };
    if (tk.t === 'str') return { k: 'lit', v: tk.v };
    let sheet: string | undefined;
    if (tk.t === 'sheet') {
      sheet = tk.v;
      const next = this.peek();
      // A sheet prefix must be followed by a cell reference; with anything else after it the
      // formula gives #REF!.
      if (next?.t !== 'ref') throw REF;
      this.i += 1;
      tk = next;
    }
    if (tk.t === 'ref') {
      const [ci, ri] = expr2xy(tk.v);
      if (this.isOp(':')) {
        this.i += 1;
        const end = this.peek();
        // The second corner cannot have a sheet prefix of its own; the one before the first corner
        // covers the whole range.
        if (end?.t !== 'ref') throw PARSE;
        this.i += 1;
        const [eci, eri] = expr2xy(end.v);
        // Corners are sorted so that evaluation can count upwards: B3:A1 becomes rows 0 to 2 and
        // columns 0 to 1.
        return { k: 'range', sri: Math.min(ri, eri), sci: Math.min(ci, eci), eri: Math.max(ri, eri), eci: Math.max(ci, eci), sheet };
      }
      return { k: 'ref', ri, ci, sheet };
    }
    if (tk.t === 'name') {
      if (this.isOp('(')) {
        this.i += 1;
        const args: Node[] = [];
        // Arguments are separated by a comma or a semicolon, and the list may be empty. A skipped
        // argument, as in IF(A1,,2), fails because primary finds no operand there.
        this.nest(() => {
          if (!this.isOp(')')) {
            for (;;) {
              args.push(this.comparison());
              if (this.isOp(',') || this.isOp(';')) {
                this.i += 1;
                continue;
              }
              break;
            }
          }
          this.expect(')');
        });
        return { k: 'call', name: tk.v, args };
      }
      if (tk.v === 'TRUE') return { k: 'lit', v: true };
      if (tk.v === 'FALSE') return { k: 'lit', v: false };
      // An unknown name becomes a node instead of a throw, so it matters just when evaluated:
      // IF(TRUE,1,foo) still gives 1.
      return { k: 'err', e: NAME };
    }
    if (tk.v === '(') {
      const n = this.nest(() => this.comparison());
      this.expect(')');
      return n;
    }
    throw PARSE;
  };
}

/** The general display of a number: up to 15 significant digits, no trailing zeros. */
export function numberText(n: number): string {
  // Infinity and NaN get this far as plain numbers, for example from 1e308*10, and turn into an
  // error text here.
  if (!Number.isFinite(n)) return '#NUM!';
  if (Number.isInteger(n) && Math.abs(n) < 1e15) return String(n);
  // Rounding to 15 digits hides binary noise: 0.1+0.2 becomes "0.300000000000000", and Number
  // drops the zeros to give 0.3.
  const p = Number(n.toPrecision(15));
  return String(p);
}

/** The text a computed value is shown as. */
export function valueText(v: Scalar): string {
  if (v === null) return '';
  if (v instanceof FormulaError) return v.code;
  if (typeof v === 'number') return numberText(v);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  return v;
}

/**
 * Empty cells and empty strings count as 0, and booleans as 1 or 0. Other text must read as a
 * number, or the result is #VALUE!.
 */
function toNumber(v: Scalar): number | FormulaError {
  if (v === null) return 0;
  if (v instanceof FormulaError) return v;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === '') return 0;
  return numberOfText(v) ?? VALUE;
}

/**
 * Text counts as a boolean just when it spells TRUE or FALSE in some letter case, so "1" is
 * #VALUE! while the number 1 is true.
 */
function toBool(v: Scalar): boolean | FormulaError {
  if (v instanceof FormulaError) return v;
  if (typeof v === 'string') {
    const u = v.toUpperCase();
    if (u === 'TRUE') return true;
    if (u === 'FALSE') return false;
    return VALUE;
  }
  return Boolean(v);
}

/**
 * Returns a negative, zero or positive number. An empty cell acts as "" beside text and as 0
 * otherwise. The caller must have dealt with errors already, since they have no order here.
 */
function compare(a: Scalar, b: Scalar): number {
  const na = a === null ? (typeof b === 'string' ? '' : 0) : a;
  const nb = b === null ? (typeof a === 'string' ? '' : 0) : b;
  // Different kinds never compare by content: numbers sort before text and text before booleans,
  // so 5 < "1" is true.
  const rank = (x: Scalar): number => (typeof x === 'number' ? 0 : typeof x === 'string' ? 1 : 2);
  if (rank(na) !== rank(nb)) return rank(na) - rank(nb);
  if (typeof na === 'string' && typeof nb === 'string') {
    const x = na.toUpperCase();
    const y = nb.toUpperCase();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return Number(na) - Number(nb);
}

// Error values typed or imported into a cell are errors, as a spreadsheet reads them, so a range passes them on.
const ERROR_TEXTS = new Map(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A'].map((c) => [c, new FormulaError(c)]));
// Reuses the shared objects for these four codes, so a typed #REF! and a computed one are the same
// value.
for (const e of [VALUE, REF, NAME, DIV0]) ERROR_TEXTS.set(e.code, e);

/** Whether the evaluator would read `text` as something other than that text: a number, boolean, error or formula. */
export function textReadsAsValue(text: string): boolean {
  return text !== '' && (text.startsWith('=') || numberOfText(text) !== null || /^(true|false)$/i.test(text) || ERROR_TEXTS.has(text));
}

/** Cell reads that evaluators share over one piece of work; once it is spent every read gives #VALUE!. */
export class ReadBudget {
  constructor(public left: number) {}
  /**
   * A budget of 3 allows three reads and leaves 0; the fourth takes it to -1 and is refused.
   */
  get spent(): boolean {
    return this.left < 0;
  }
}

/**
 * Evaluates cell texts against a sheet. `getText` gives the stored text of a cell; results are cached until
 * `reset`, so one repaint evaluates each referenced cell once.
 */
export class FormulaEvaluator {
  /**
   * Finished values by "row_column". Empty cells are stored as null, which is why a miss is tested
   * with undefined.
   */
  private cache = new Map<string, Scalar>();
  /**
   * Cells whose evaluation has begun but not ended; it serves to detect cycles, limit depth and
   * recognise direct reads.
   */
  private visiting = new Set<string>();
  /**
   * Syntax trees by formula text. They hold no cell values, so reset can keep them.
   */
  private parsed = new Map<string, Node>();

  /**
   * `isText` marks cells held as text (a text format): their content is never a number, a boolean or a formula.
   * `sheet` finds the evaluator of another sheet by name; without it a reference into another sheet is #REF!.
   */
  constructor(
    private readonly getText: (ri: number, ci: number) => string,
    private readonly isText: (ri: number, ci: number) => boolean = () => false,
    private readonly sheet: (name: string) => FormulaEvaluator | null = () => null,
  ) {}

  /**
   * Needed after a cell's text or text mark changes: the old value stays cached both for that cell
   * and for those computed from it.
   */
  reset(): void {
    this.cache.clear();
  }

  /** The display text of a cell text: formulas are computed, anything else is shown as it is. */
  render(text: string): string {
    if (!text.startsWith('=')) return text;
    return valueText(this.evalFormula(text));
  }

  /** The value of the cell at (ri, ci). */
  /** Told of every cell that a formula evaluated through `evalFormula` reads itself (not through other cells). */
  onRead: ((ri: number, ci: number) => void) | null = null;

  /** Bounds the work of evaluations over a whole workbook (an import); a sheet on screen has none. */
  budget: ReadBudget | null = null;

  cellValue(ri: number, ci: number): Scalar {
    // Charged before the cache lookup, so repeated reads of one cell cost budget too. The refusal
    // itself is not cached here.
    if (this.budget && --this.budget.left < 0) return VALUE;
    const key = `${ri}_${ci}`;
    // With no cell in progress, the read comes straight from the formula given to evalFormula.
    // This runs before the cache lookup so that cached cells are reported as well.
    if (this.visiting.size === 0) this.onRead?.(ri, ci);
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    // The cell depends on itself. For A1 "=B1+1" and B1 "=A1+1", reading A1 starts B1, which meets
    // A1 again; both then cache the cycle error.
    if (this.visiting.has(key)) return CYCLE;
    // Limits how deep cell-to-cell recursion can go, so a long chain ends in an error and not in a
    // stack overflow.
    if (this.visiting.size >= MAX_CHAIN) return VALUE;
    this.visiting.add(key);
    let v: Scalar;
    try {
      const text = this.getText(ri, ci);
      // An empty cell held as text still goes through textValue, so it becomes null like other
      // empty cells.
      v = text !== '' && this.isText(ri, ci) ? text : this.textValue(text);
    } finally {
      // Must run even if a read throws, or later reads of this cell would report a cycle.
      this.visiting.delete(key);
    }
    this.cache.set(key, v);
    return v;
  }

  /**
   * Reads a stored text by its content: formula, number, error code, boolean, and otherwise the
   * text itself.
   */
  private textValue(text: string): Scalar {
    if (text === '') return null;
    if (text.startsWith('=')) return this.evalFormula(text);
    const n = numberOfText(text);
    if (n !== null) return n;
    const err = ERROR_TEXTS.get(text);
    if (err) return err;
    const u = text.toUpperCase();
    if (u === 'TRUE') return true;
    if (u === 'FALSE') return false;
    return text;
  }

  evalFormula(text: string): Scalar {
    if (text.length > MAX_TEXT) return VALUE;
    let node = this.parsed.get(text);
    if (!node) {
      // Drops the first character without checking it, so callers must pass a text that starts
      // with "=".
      const tokens = tokenize(text.slice(1));
      if (!tokens || tokens.length === 0) return PARSE;
      try {
        node = new Parser(tokens).parse();
      } catch (e) {
        // An exception that is not a formula error is also reported as a parse error instead of
        // escaping to the caller.
        return e instanceof FormulaError ? e : PARSE;
      }
      // The whole store is emptied once it grows past this size. Formulas that fail to parse are
      // not stored, so they are parsed again each time.
      if (this.parsed.size > 10_000) this.parsed.clear();
      this.parsed.set(text, node);
    }
    const v = this.evalNode(node);
    if (typeof v === 'object' && v !== null && !(v instanceof FormulaError)) {
      // A bare range shows its first cell.
      return v.values[0] ?? null;
    }
    return v;
  }

  private evalNode(n: Node): Value {
    switch (n.k) {
      case 'lit':
        return n.v;
      case 'err':
        return n.e;
      case 'ref': {
        const at = n.sheet === undefined ? this : this.sheet(n.sheet);
        // Wrapping even one cell as a range makes SUM(A1) skip a text in A1, while SUM("3")
        // converts its typed argument.
        return at ? { kind: 'range', values: [at.cellValue(n.ri, n.ci)] } : REF;
      }
      case 'range': {
        // Checked before a cell is read: A1:Z10000 covers 10000 * 26 = 260000 cells, over the
        // limit of 100000, and gives #REF!.
        const count = (n.eri - n.sri + 1) * (n.eci - n.sci + 1);
        if (count > MAX_RANGE_CELLS) return REF;
        const at = n.sheet === undefined ? this : this.sheet(n.sheet);
        if (!at) return REF;
        const values: Scalar[] = [];
        for (let ri = n.sri; ri <= n.eri; ri += 1) for (let ci = n.sci; ci <= n.eci; ci += 1) values.push(at.cellValue(ri, ci));
        return { kind: 'range', values };
      }
      case 'un': {
        const a = toNumber(this.scalar(this.evalNode(n.a)));
        if (a instanceof FormulaError) return a;
        return n.op === '-' ? -a : a;
      }
      case 'bin':
        // Both sides are evaluated in full before errors are looked at; if both fail, the left
        // error is the result.
        return this.binary(n.op, this.scalar(this.evalNode(n.a)), this.scalar(this.evalNode(n.b)));
      case 'call':
        return this.call(n.name, n.args);
    }
  }

  /**
   * Reduces a value to one cell for operators and conditions. A range of several cells has no
   * single value, so =A1:A2+1 is #VALUE!.
   */
  private scalar(v: Value): Scalar {
    if (v !== null && typeof v === 'object' && !(v instanceof FormulaError)) return v.values.length === 1 ? v.values[0]! : VALUE;
    return v;
  }

  private binary(op: string, a: Scalar, b: Scalar): Scalar {
    if (a instanceof FormulaError) return a;
    if (b instanceof FormulaError) return b;
    // Joins the displayed texts, so 1&TRUE gives "1TRUE" and an empty cell adds nothing.
    if (op === '&') return valueText(a) + valueText(b);
    if (['=', '<>', '<', '>', '<=', '>='].includes(op)) {
      const c = compare(a, b);
      return op === '=' ? c === 0 : op === '<>' ? c !== 0 : op === '<' ? c < 0 : op === '>' ? c > 0 : op === '<=' ? c <= 0 : c >= 0;
    }
    const x = toNumber(a);
    const y = toNumber(b);
    if (x instanceof FormulaError) return x;
    if (y instanceof FormulaError) return y;
    if (op === '+') return x + y;
    if (op === '-') return x - y;
    if (op === '*') return x * y;
    // An empty cell converts to 0 first, so dividing by one also gives #DIV/0!.
    if (op === '/') return y === 0 ? DIV0 : x / y;
    const p = x ** y;
    // Covers powers without a finite result, such as 0^-1 or the square root of a negative number.
    return Number.isFinite(p) ? p : VALUE;
  }

  /** Numbers of the arguments: in ranges only numbers count; typed arguments are converted. */
  private numbers(args: Node[]): number[] | FormulaError {
    const out: number[] = [];
    for (const a of args) {
      const v = this.evalNode(a);
      if (v !== null && typeof v === 'object' && !(v instanceof FormulaError)) {
        for (const x of v.values) {
          // The first error met, in argument order and then cell order, becomes the result of the
          // function.
          if (x instanceof FormulaError) return x;
          if (typeof x === 'number') out.push(x);
        }
      } else {
        const x = toNumber(v);
        if (x instanceof FormulaError) return x;
        out.push(x);
      }
    }
    return out;
  }

  /**
   * Within ranges, numbers and booleans count while texts and empty cells are skipped. Typed
   * arguments go through toBool, so other text there is an error.
   */
  private bools(args: Node[]): boolean[] | FormulaError {
    const out: boolean[] = [];
    for (const a of args) {
      const v = this.evalNode(a);
      if (v !== null && typeof v === 'object' && !(v instanceof FormulaError)) {
        for (const x of v.values) {
          if (x instanceof FormulaError) return x;
          if (typeof x === 'number' || typeof x === 'boolean') out.push(Boolean(x));
        }
      } else {
        const x = toBool(v);
        if (x instanceof FormulaError) return x;
        out.push(x);
      }
    }
    return out;
  }

  /**
   * Arguments arrive as unevaluated nodes, so each function decides what to evaluate; IF depends
   * on this to leave its other branch alone.
   */
  private call(name: string, args: Node[]): Value {
    switch (name) {
      case 'SUM': {
        const xs = this.numbers(args);
        return xs instanceof FormulaError ? xs : xs.reduce((s, x) => s + x, 0);
      }
      case 'AVERAGE': {
        const xs = this.numbers(args);
        if (xs instanceof FormulaError) return xs;
        // A range without numbers has no average, so the division by a zero count is reported as
        // an error.
        return xs.length === 0 ? DIV0 : xs.reduce((s, x) => s + x, 0) / xs.length;
      }
      case 'MAX':
      case 'MIN': {
        const xs = this.numbers(args);
        if (xs instanceof FormulaError) return xs;
        // Without this, Math.max and Math.min of nothing would give -Infinity and Infinity.
        if (xs.length === 0) return 0;
        return name === 'MAX' ? Math.max(...xs) : Math.min(...xs);
      }
      case 'CONCAT':
      case 'CONCATENATE': {
        let s = '';
        for (const a of args) {
          const v = this.evalNode(a);
          const values = v !== null && typeof v === 'object' && !(v instanceof FormulaError) ? v.values : [v];
          for (const x of values) {
            if (x instanceof FormulaError) return x;
            s += valueText(x);
          }
        }
        return s;
      }
      case 'IF': {
        if (args.length < 1 || args.length > 3) return VALUE;
        const c = toBool(this.scalar(this.evalNode(args[0]!)) ?? false);
        if (c instanceof FormulaError) return c;
        const branch = c ? args[1] : args[2];
        // A missing branch returns the condition itself, so =IF(A4, 1) with A4 empty shows FALSE.
        if (!branch) return c;
        const v = this.scalar(this.evalNode(branch));
        // A branch that points to an empty cell gives 0, not an empty text.
        return v === null ? 0 : v;
      }
      case 'AND':
      case 'OR': {
        const bs = this.bools(args);
        if (bs instanceof FormulaError) return bs;
        // Checked first because every would be true and some would be false on an empty list.
        if (bs.length === 0) return VALUE;
        return name === 'AND' ? bs.every(Boolean) : bs.some(Boolean);
      }
      case 'TRUE':
      case 'FALSE':
        // Spreadsheets write the constants as functions too (TRUE()).
        return args.length === 0 ? name === 'TRUE' : VALUE;
      default:
        return NAME;
    }
  }
}
