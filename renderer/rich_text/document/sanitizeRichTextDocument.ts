import { Fragment, type Mark, type Node as PMNode, type NodeType, type Schema } from '@tiptap/pm/model';
import { DOC_ATTRIBUTES } from './RichTextDocNode';
import { safeStyleValue } from './styleValue';

export interface RichTextJson {
  type: 'doc';
  attrs: Record<string, unknown>;
  content: unknown[];
}

const VERTICAL_ALIGNS = ['top', 'middle', 'bottom'];
// Never stored; a document that carries it is read without it.
const TRANSIENT_MARKS = new Set(['blurSelect']);

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** Known attributes with plain values; anything else falls back to the attribute's default. */
function cleanAttrs(given: unknown, known: Record<string, unknown>): Json {
  const out: Json = {};
  if (!isRecord(given)) return out;
  for (const key of Object.keys(known)) {
    if (!(key in given)) continue;
    const v = given[key];
    if (v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[key] = v;
    else if (typeof v === 'string') {
      const safe = safeStyleValue(v);
      if (safe !== null) out[key] = safe;
    } else if (Array.isArray(v) && v.every((n) => typeof n === 'number' && Number.isFinite(n))) out[key] = [...v];
  }
  return out;
}

function buildMarks(schema: Schema, parent: NodeType, json: unknown): readonly Mark[] {
  let set: readonly Mark[] = [];
  if (!Array.isArray(json)) return set;
  for (const m of json) {
    if (!isRecord(m) || typeof m.type !== 'string' || TRANSIENT_MARKS.has(m.type)) continue;
    const type = schema.marks[m.type];
    if (!type || !parent.allowsMarkType(type)) continue;
    try {
      set = type.create(cleanAttrs(m.attrs, type.spec.attrs ?? {})).addToSet(set);
    } catch {
      // a mark whose attributes the schema refuses is dropped
    }
  }
  return set;
}

function buildNode(schema: Schema, json: unknown, parent: NodeType): PMNode | null {
  if (!isRecord(json) || typeof json.type !== 'string') return null;
  const type = schema.nodes[json.type];
  if (!type || type === schema.topNodeType) return null;
  const marks = buildMarks(schema, parent, json.marks);
  if (type.isText) {
    if (typeof json.text !== 'string' || json.text === '') return null;
    return schema.text(json.text, marks);
  }
  const children = buildChildren(schema, json.content, type);
  const attrs = cleanAttrs(json.attrs, type.spec.attrs ?? {});
  try {
    return type.createAndFill(attrs, children, marks);
  } catch {
    return null;
  }
}

/** The children that fit the parent's content rule in order; the others are dropped. */
function buildChildren(schema: Schema, json: unknown, type: NodeType): Fragment {
  if (!Array.isArray(json)) return Fragment.empty;
  let match = type.contentMatch;
  const kept: PMNode[] = [];
  for (const child of json) {
    const node = buildNode(schema, child, type);
    if (!node) continue;
    const next = match.matchType(node.type);
    if (!next) continue;
    kept.push(node);
    match = next;
  }
  return Fragment.from(kept);
}

/**
 * A stored document read through the editor's schema: unknown nodes and marks are dropped, known
 * ones keep only their own attributes with plain values, and what remains satisfies the content
 * rules. Anything that is not a document record gives an empty document (a text is never taken
 * as markup).
 */
export function sanitizeRichTextDocument(json: unknown, schema: Schema): PMNode {
  const top = schema.topNodeType;
  const doc = isRecord(json) && json.type === top.name ? json : undefined;
  const attrs = cleanAttrs(doc?.attrs, top.spec.attrs ?? {});
  if (typeof attrs.verticalAlign === 'string' && !VERTICAL_ALIGNS.includes(attrs.verticalAlign)) delete attrs.verticalAlign;
  const content = buildChildren(schema, doc?.content, top);
  const node = top.createAndFill(attrs, content) ?? top.createAndFill(attrs)!;
  node.check();
  return node;
}

/** The document attributes of a record, each missing one at its schema default. */
export function docAttributesWithDefaults(json: unknown, schema: Schema): Json {
  const top = schema.topNodeType;
  const given = isRecord(json) && json.type === top.name ? cleanAttrs(json.attrs, top.spec.attrs ?? {}) : {};
  const out: Json = {};
  for (const key of DOC_ATTRIBUTES) out[key] = key in given ? given[key] : top.spec.attrs?.[key]?.default ?? null;
  if (!VERTICAL_ALIGNS.includes(String(out.verticalAlign))) out.verticalAlign = 'top';
  return out;
}
