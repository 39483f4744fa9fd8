// A small XML scanner for workbook parts. It reads a whole part in slices (a DOM of a big sheet
// would be built in one long task), names elements by their local name so prefixed parts read too,
// and refuses what is not well-formed: a document type (no entity is ever expanded), an unknown
// entity, a tag left open or closed out of turn, text outside the root element.

export const NOT_XLSX = 'Not a valid .xlsx file';

export interface XmlHandler {
  /** An element starts; `attr` looks up one of its attributes by local name (decoded). */
  start(name: string, attr: (name: string) => string | undefined): void;
  /** An element ends (also right after `start` for an empty element). */
  end(name: string): void;
  /** Character data inside the root element (entities decoded, line ends made LF). */
  text(t: string): void;
}

const bad = (): never => {
  throw new Error(NOT_XLSX);
};

const ENTITY = /&(?:#x([0-9A-Fa-f]{1,6})|#([0-9]{1,7})|(amp|lt|gt|quot|apos));|&/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntity(m: string, hex?: string, dec?: string, name?: string): string {
  if (name) return NAMED[name];
  if (!hex && !dec) return bad();
  const cp = hex ? parseInt(hex, 16) : parseInt(dec!, 10);
  // only characters XML allows may be referred to
  if (cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff)) {
    return String.fromCodePoint(cp);
  }
  return bad();
}

function decode(t: string): string {
  if (t.indexOf('\r') >= 0) t = t.replace(/\r\n?/g, '\n');
  return t.indexOf('&') >= 0 ? t.replace(ENTITY, decodeEntity) : t;
}

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const localOf = (q: string) => {
  const k = q.indexOf(':');
  return k < 0 ? q : q.slice(k + 1);
};

export class XmlScan {
  private pos = 0;
  private readonly stack: string[] = [];
  private rootSeen = false;
  private readonly names: string[] = [];
  private readonly values: string[] = [];
  private nAttr = 0;
  private readonly attr = (name: string): string | undefined => {
    for (let k = 0; k < this.nAttr; k++) if (this.names[k] === name) return this.values[k];
    return undefined;
  };

  constructor(
    private readonly s: string,
    private readonly h: XmlHandler,
  ) {
    if (s.charCodeAt(0) === 0xfeff) this.pos = 1;
  }

  /** How far the scan has come, 0 to 1. */
  get done(): number {
    return this.s.length ? this.pos / this.s.length : 1;
  }

  /** Scan on until the part ends (true) or `due()` says to stop for now (false). */
  run(due: () => boolean): boolean {
    const s = this.s;
    const n = s.length;
    const h = this.h;
    const stack = this.stack;
    let i = this.pos;
    let steps = 0;
    while (i < n) {
      if ((++steps & 511) === 0 && due()) {
        this.pos = i;
        return false;
      }
      const lt = s.indexOf('<', i);
      const stop = lt < 0 ? n : lt;
      if (stop > i) {
        if (stack.length) h.text(decode(s.slice(i, stop)));
        else for (let k = i; k < stop; k++) if (!isSpace(s.charCodeAt(k))) bad();
      }
      if (lt < 0) {
        i = n;
        break;
      }
      i = lt;
      const c1 = s.charCodeAt(i + 1);
      if (c1 === 47) {
        // end tag
        const gt = s.indexOf('>', i + 2);
        if (gt < 0) bad();
        const q = s.slice(i + 2, gt).trimEnd();
        if (!stack.length || stack[stack.length - 1] !== q) bad();
        stack.pop();
        h.end(localOf(q));
        i = gt + 1;
      } else if (c1 === 63) {
        // the declaration or a processing instruction
        const e = s.indexOf('?>', i + 2);
        if (e < 0) bad();
        i = e + 2;
      } else if (c1 === 33) {
        if (s.startsWith('<!--', i)) {
          const e = s.indexOf('-->', i + 4);
          if (e < 0) bad();
          i = e + 3;
        } else if (s.startsWith('<![CDATA[', i)) {
          if (!stack.length) bad();
          const e = s.indexOf(']]>', i + 9);
          if (e < 0) bad();
          const t = s.slice(i + 9, e);
          h.text(t.indexOf('\r') >= 0 ? t.replace(/\r\n?/g, '\n') : t);
          i = e + 3;
        } else {
          // a document type, or anything else that is not an element
          bad();
        }
      } else {
        i = this.startTag(i);
      }
    }
    this.pos = n;
    if (stack.length || !this.rootSeen) bad();
    return true;
  }

  /** Read the start tag at `i` (its "<"); returns the position after it. */
  private startTag(i: number): number {
    const s = this.s;
    const n = s.length;
    let j = i + 1;
    while (j < n) {
      const c = s.charCodeAt(j);
      if (isSpace(c) || c === 47 || c === 62) break;
      if (c === 60 || c === 61 || c === 34 || c === 39 || c === 38) bad();
      j++;
    }
    if (j === i + 1 || j >= n) bad();
    const q = s.slice(i + 1, j);
    if (!this.stack.length) {
      if (this.rootSeen) bad();
      this.rootSeen = true;
    }
    this.nAttr = 0;
    let empty = false;
    for (;;) {
      let spaced = false;
      while (j < n && isSpace(s.charCodeAt(j))) {
        j++;
        spaced = true;
      }
      if (j >= n) bad();
      const c = s.charCodeAt(j);
      if (c === 62) {
        j++;
        break;
      }
      if (c === 47) {
        if (s.charCodeAt(j + 1) !== 62) bad();
        j += 2;
        empty = true;
        break;
      }
      if (!spaced) bad();
      const a0 = j;
      while (j < n) {
        const d = s.charCodeAt(j);
        if (d === 61 || isSpace(d) || d === 62 || d === 47 || d === 60 || d === 34 || d === 39) break;
        j++;
      }
      if (j === a0) bad();
      const an = s.slice(a0, j);
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      if (s.charCodeAt(j) !== 61) bad();
      j++;
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      const quote = s.charCodeAt(j);
      if (quote !== 34 && quote !== 39) bad();
      const e = s.indexOf(quote === 34 ? '"' : "'", j + 1);
      if (e < 0) bad();
      const raw = s.slice(j + 1, e);
      if (raw.indexOf('<') >= 0) bad();
      this.names[this.nAttr] = localOf(an);
      this.values[this.nAttr] = raw.indexOf('&') >= 0 ? raw.replace(ENTITY, decodeEntity) : raw;
      this.nAttr++;
      j = e + 1;
    }
    const name = localOf(q);
    this.h.start(name, this.attr);
    if (empty) this.h.end(name);
    else this.stack.push(q);
    return j;
  }
}
