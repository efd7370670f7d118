// A small XML reader for song files. It never fetches or expands anything: a DOCTYPE (with any
// entity definitions in it) is skipped, and only the five predefined entities and character
// references are replaced; any other "&name;" stays as written. One pass, no backtracking.

/** An element: its local name (prefix dropped), attributes and children in order. */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlNode[];
}
export type XmlNode = XmlElement | string;

/** The failure of a text that is not well-formed XML. */
export const BAD_XML = 'Invalid XML';
/** Deepest nesting read; deeper files are refused rather than walked. */
const MAX_DEPTH = 256;

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Text with the predefined entities and character references replaced. */
export function decodeEntities(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z][\w.-]{0,31});/g, (all, ref: string) => {
    if (ref[0] !== '#') return PREDEFINED[ref] ?? all;
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : all;
  });
}

const localName = (qname: string): string => qname.slice(qname.indexOf(':') + 1);
const ATTR_RE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** Reads an XML text into its root element; fails with "Invalid XML" when it is not well-formed. */
export function readXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack: XmlElement[] = [root];
  let i = 0;
  const n = text.length;
  const fail = (): never => { throw new Error(BAD_XML); };
  while (i < n) {
    const lt = text.indexOf('<', i);
    const end = lt < 0 ? n : lt;
    if (end > i) {
      const t = text.slice(i, end);
      if (stack.length > 1) stack[stack.length - 1]!.children.push(decodeEntities(t));
      else if (t.trim() && t.trim() !== '\ufeff') fail();
    }
    if (lt < 0) break;
    if (text.startsWith('<!--', lt)) {
      const c = text.indexOf('-->', lt + 4);
      if (c < 0) fail();
      i = c + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const c = text.indexOf(']]>', lt + 9);
      if (c < 0 || stack.length === 1) fail();
      stack[stack.length - 1]!.children.push(text.slice(lt + 9, c));
      i = c + 3;
    } else if (text.startsWith('<?', lt)) {
      const c = text.indexOf('?>', lt + 2);
      if (c < 0) fail();
      i = c + 2;
    } else if (text.startsWith('<!', lt)) {
      // A DOCTYPE or other declaration, with an internal subset in brackets: skipped whole.
      let j = lt + 2, depth = 0, quote = '';
      for (; j < n; j++) {
        const ch = text[j]!;
        if (quote) { if (ch === quote) quote = ''; continue; }
        if (ch === '"' || ch === "'") quote = ch;
        else if (ch === '[') depth++;
        else if (ch === ']') depth--;
        else if (ch === '>' && depth <= 0) break;
      }
      if (j >= n) fail();
      i = j + 1;
    } else if (text[lt + 1] === '/') {
      const c = text.indexOf('>', lt);
      if (c < 0) fail();
      const name = localName(text.slice(lt + 2, c).trim());
      const top = stack.pop();
      if (!top || stack.length === 0 || top.name !== name) fail();
      i = c + 1;
    } else {
      // A start tag: find its end outside quoted attribute values.
      let j = lt + 1, quote = '';
      for (; j < n; j++) {
        const ch = text[j]!;
        if (quote) { if (ch === quote) quote = ''; continue; }
        if (ch === '"' || ch === "'") quote = ch;
        else if (ch === '>') break;
        else if (ch === '<') fail();
      }
      if (j >= n) fail();
      let body = text.slice(lt + 1, j);
      const selfClosing = body.endsWith('/');
      if (selfClosing) body = body.slice(0, -1);
      const m = /^[^\s/>]+/.exec(body);
      if (!m) fail();
      const el: XmlElement = { name: localName(m![0]), attrs: {}, children: [] };
      for (const a of body.slice(m![0].length).matchAll(ATTR_RE)) el.attrs[localName(a[1]!)] = decodeEntities(a[2] ?? a[3] ?? '');
      const parent = stack[stack.length - 1]!;
      if (parent === root && root.children.some((c) => typeof c !== 'string')) fail();
      parent.children.push(el);
      if (!selfClosing) {
        if (stack.length > MAX_DEPTH) fail();
        stack.push(el);
      }
      i = j + 1;
    }
  }
  if (stack.length !== 1) fail();
  const top = root.children.find((c): c is XmlElement => typeof c !== 'string');
  if (!top) fail();
  return top!;
}

/** The child elements of an element, optionally only those with one name. */
export function kids(el: XmlElement, name?: string): XmlElement[] {
  return el.children.filter((c): c is XmlElement => typeof c !== 'string' && (name === undefined || c.name === name));
}

/** Every element below `el` (not `el` itself) with that name, in document order. */
export function descendants(el: XmlElement, name: string, out: XmlElement[] = []): XmlElement[] {
  for (const c of el.children) {
    if (typeof c === 'string') continue;
    if (c.name === name) out.push(c);
    descendants(c, name, out);
  }
  return out;
}

/** The first element below `el` with that name, or null. */
export function first(el: XmlElement, name: string): XmlElement | null {
  for (const c of el.children) {
    if (typeof c === 'string') continue;
    if (c.name === name) return c;
    const f = first(c, name);
    if (f) return f;
  }
  return null;
}

/** The text of an element and everything below it. */
export function textOf(el: XmlElement): string {
  let s = '';
  for (const c of el.children) s += typeof c === 'string' ? c : textOf(c);
  return s;
}
