/*
 * Does the geometry of cell rectangles: tests of overlap and containment, union, difference, and
 * conversion to and from references such as "A1:B2". The methods rely on the start not lying past
 * the end; valueOf sorts its corners to ensure that, while the constructor and set take them as
 * given.
 */
import { expr2xy, xy2expr } from './alphabet';

/** A rectangle of cells, both ends included; `w`, `h` are the pixel size a view range carries. */
export class CellRange {
  constructor(
    public sri: number,
    public sci: number,
    public eri: number,
    public eci: number,
    public w = 0,
    public h = 0,
  ) {}

  set(sri: number, sci: number, eri: number, eci: number): void {
    this.sri = sri;
    this.sci = sci;
    this.eri = eri;
    this.eci = eci;
  }

  multiple(): boolean {
    return this.eri - this.sri > 0 || this.eci - this.sci > 0;
  }

  includes(ri: number, ci: number): boolean {
    return this.sri <= ri && ri <= this.eri && this.sci <= ci && ci <= this.eci;
  }

  /** Visits every cell row by row; rows for which `rowFilter` answers false are skipped. */
  each(cb: (ri: number, ci: number) => void, rowFilter: (ri: number) => boolean = () => true): void {
    // The filter is asked once per row, before any of its cells.
    for (let ri = this.sri; ri <= this.eri; ri += 1) {
      if (!rowFilter(ri)) continue;
      for (let ci = this.sci; ci <= this.eci; ci += 1) cb(ri, ci);
    }
  }

  contains(other: CellRange): boolean {
    return this.sri <= other.sri && this.sci <= other.sci && this.eri >= other.eri && this.eci >= other.eci;
  }

  within(other: CellRange): boolean {
    return other.contains(this);
  }

  /**
   * Both ends belong to a range, so two ranges that share only an edge row or column are not
   * disjoint.
   */
  disjoint(other: CellRange): boolean {
    return this.sri > other.eri || this.sci > other.eci || other.sri > this.eri || other.sci > this.eci;
  }

  intersects(other: CellRange): boolean {
    return !this.disjoint(other);
  }

  /**
   * The result is the smallest rectangle around both and may take in cells that lie in neither.
   */
  union(other: CellRange): CellRange {
    return new CellRange(
      Math.min(this.sri, other.sri),
      Math.min(this.sci, other.sci),
      Math.max(this.eri, other.eri),
      Math.max(this.eci, other.eci),
    );
  }

  /** The pieces of this range outside `other`, together covering exactly this less `other`. */
  difference(other: CellRange): CellRange[] {
    if (this.disjoint(other)) return [this.clone()];
    const out: CellRange[] = [];
    const { sri, sci, eri, eci } = this;
    // The pieces above and below take the full width, so those at the sides cover only the rows
    // between and no cell comes twice. Rows and columns 0 to 4 less rows and columns 1 to 2 give
    // row 0, rows 3 to 4, then for rows 1 to 2 column 0 and columns 3 to 4: 5 + 10 + 2 + 4 = 21
    // cells. If the other range covers this one, the list is empty.
    if (other.sri > sri) out.push(new CellRange(sri, sci, other.sri - 1, eci));
    if (other.eri < eri) out.push(new CellRange(other.eri + 1, sci, eri, eci));
    const midS = Math.max(sri, other.sri);
    const midE = Math.min(eri, other.eri);
    if (other.sci > sci) out.push(new CellRange(midS, sci, midE, other.sci - 1));
    if (other.eci < eci) out.push(new CellRange(midS, other.eci + 1, midE, eci));
    return out;
  }

  size(): [number, number] {
    return [this.eri - this.sri + 1, this.eci - this.sci + 1];
  }

  start(): [number, number] {
    return [this.sri, this.sci];
  }

  toString(): string {
    let ref = xy2expr(this.sci, this.sri);
    if (this.multiple()) ref = `${ref}:${xy2expr(this.eci, this.eri)}`;
    return ref;
  }

  clone(): CellRange {
    return new CellRange(this.sri, this.sci, this.eri, this.eci, this.w, this.h);
  }

  /**
   * Pixel sizes are not compared.
   */
  equals(other: CellRange): boolean {
    return this.sri === other.sri && this.sci === other.sci && this.eri === other.eri && this.eci === other.eci;
  }

  static valueOf(ref: string): CellRange {
    // A single cell serves as both corners, and corners may come in any order: "C3:A1" gives the
    // same range as "A1:C3".
    const [a, b = a] = ref.split(':');
    const [sci, sri] = expr2xy(a!);
    const [eci, eri] = expr2xy(b!);
    return new CellRange(Math.min(sri, eri), Math.min(sci, eci), Math.max(sri, eri), Math.max(sci, eci));
  }
}
