// Backend JSON as it was written: the values a reply holds, with numbers kept
// apart as integers ("5") and reals ("5.0"), and the parser that reads them
// from text. The readers are in json_read.ts, the writer in json_write.ts.

/**
 * A JSON number as it was written: its text (`value`) and its kind, an
 * integer ("5", "-12") or a real ("5.0", "1e2").
 */
export class JsonNumber {
  readonly value: string;
  // Private, so that it stays out of a record's own keys and JSON.stringify.
  readonly #integer: boolean;

  /** `text` must be a JSON number; the kind is read from it unless given. */
  constructor(text: string, isInteger: boolean = /^-?\d+$/.test(text)) {
    this.value = text;
    this.#integer = isInteger;
  }

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return this.#integer;
  }

  valueOf(): number {
    return Number(this.value);
  }

  toString(): string {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** A value of the wrong kind (or a required value missing) in a backend reply. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonReadError";
  }
}

/** Parses a JSON text; numbers stay as written. Throws `JsonReadError` on bad text. */
export function parseJson(text: string): JsonValue {
  return parseJsonFast(text);
}

// A number-preserving parser tuned for large replies (a menu of thousands of
// items): one pass over char codes with the position in the parser's own
// field, strings without escapes taken as slices, numbers checked against the
// JSON grammar once and kept as their text. A key given twice keeps its last
// value at its first place, as the backend's own JSON stack and `JSON.parse`
// read it. A map whose keys look like list indexes ("10", "2") also keeps the
// order they were written in (JavaScript lists such keys first, in numeric
// order): see `jsonEntries`. That order is noted only once such a key comes.

/** The written order of a map's keys, kept only where JavaScript's own order differs. */
const writtenKeyOrder = Symbol("writtenKeyOrder");

/** A key that JavaScript orders before all others (an array index: "0" to "4294967294"). */
function isIndexKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (!(first >= 48 && first <= 57) || key.length > 10) return false;
  if (key !== "0" && !/^[1-9]\d*$/.test(key)) return false;
  return Number(key) <= 4294967294;
}

/** A map's members in the order the reply wrote them (first place of a repeated key). */
export function jsonEntries(m: JsonObject): [string, JsonValue | undefined][] {
  const order = (m as { [writtenKeyOrder]?: readonly string[] })[writtenKeyOrder];
  if (order === undefined) return Object.entries(m);
  return order.map((k) => [k, m[k]]);
}

const isDigit = (c: number) => c >= 48 && c <= 57;

const escapes: Record<number, string> = {
  34: '"',
  92: "\\",
  47: "/",
  98: "\b",
  102: "\f",
  110: "\n",
  114: "\r",
  116: "\t",
};

class Parser {
  private i = 0;
  private readonly len: number;

  constructor(private readonly text: string) {
    this.len = text.length;
  }

  fail(what: string): never {
    throw new JsonReadError(`Bad JSON: ${what} at position ${this.i}`);
  }

  skipBlanks(): void {
    const text = this.text;
    let i = this.i;
    while (i < this.len) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  /** At the opening quote: a text without escapes is one slice of the input. */
  readString(): string {
    const text = this.text;
    const start = this.i + 1;
    let i = start;
    for (;;) {
      if (i >= this.len) break;
      const c = text.charCodeAt(i);
      if (c === 34) {
        this.i = i + 1;
        return text.slice(start, i);
      }
      if (c === 92 || c < 32) break;
      i++;
    }
    this.i = i;
    return text.slice(start, i) + this.readEscapedRest();
  }

  /** The rest of a text from its first escape (or fault) to the closing quote. */
  private readEscapedRest(): string {
    const text = this.text;
    let start = this.i;
    let out = "";
    for (;;) {
      if (this.i >= this.len) this.fail("unterminated text");
      const c = text.charCodeAt(this.i);
      if (c === 34) {
        out += text.slice(start, this.i);
        this.i++;
        return out;
      }
      if (c === 92) {
        out += text.slice(start, this.i);
        const e = text.charCodeAt(this.i + 1);
        this.i += 2;
        const plain = escapes[e];
        if (plain !== undefined) {
          out += plain;
        } else if (e === 117) {
          const hex = text.slice(this.i, this.i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad unicode escape");
          out += String.fromCharCode(parseInt(hex, 16));
          this.i += 4;
        } else {
          this.i -= 2;
          this.fail("bad escape");
        }
        start = this.i;
        continue;
      }
      if (c < 32) this.fail("control character in text");
      this.i++;
    }
  }

  readNumber(): JsonNumber {
    const text = this.text;
    const len = this.len;
    const start = this.i;
    let i = start;
    let integer = true;
    if (text.charCodeAt(i) === 45) i++;
    const first = text.charCodeAt(i);
    if (first === 48) i++;
    else if (first >= 49 && first <= 57) while (i < len && isDigit(text.charCodeAt(i))) i++;
    else this.failAt(i, "bad number");
    if (text.charCodeAt(i) === 46) {
      integer = false;
      i++;
      if (!isDigit(text.charCodeAt(i))) this.failAt(i, "bad number");
      while (i < len && isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === 101 || e === 69) {
      integer = false;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 43 || sign === 45) i++;
      if (!isDigit(text.charCodeAt(i))) this.failAt(i, "bad number");
      while (i < len && isDigit(text.charCodeAt(i))) i++;
    }
    this.i = i;
    return new JsonNumber(text.slice(start, i), integer);
  }

  private failAt(i: number, what: string): never {
    this.i = i;
    return this.fail(what);
  }

  readWord(word: string, value: JsonValue): JsonValue {
    if (!this.text.startsWith(word, this.i)) this.fail("unexpected character");
    this.i += word.length;
    return value;
  }

  readObject(depth: number): JsonObject {
    const text = this.text;
    this.i++;
    const obj: { [key: string]: JsonValue } = {};
    // The written order, noted from the first index-like key on.
    let keys: string[] | null = null;
    this.skipBlanks();
    if (text.charCodeAt(this.i) === 125) {
      this.i++;
      return obj;
    }
    for (;;) {
      this.skipBlanks();
      if (text.charCodeAt(this.i) !== 34) this.fail("expected a key");
      const key = this.readString();
      this.skipBlanks();
      if (text.charCodeAt(this.i) !== 58) this.fail("expected ':'");
      this.i++;
      const v = this.readValue(depth + 1);
      if (keys !== null) {
        if (!Object.hasOwn(obj, key)) keys.push(key);
      } else if (isIndexKey(key) && !Object.hasOwn(obj, key)) {
        // Every key so far is an ordinary one, which JavaScript keeps in written order.
        keys = Object.keys(obj);
        keys.push(key);
      }
      if (key === "__proto__") {
        Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
      } else {
        obj[key] = v;
      }
      this.skipBlanks();
      const next = text.charCodeAt(this.i);
      this.i++;
      if (next === 44) continue;
      if (next === 125) {
        if (keys !== null) Object.defineProperty(obj, writtenKeyOrder, { value: keys, enumerable: false });
        return obj;
      }
      this.i--;
      this.fail("expected ',' or '}'");
    }
  }

  readList(depth: number): JsonValue[] {
    const text = this.text;
    this.i++;
    const list: JsonValue[] = [];
    this.skipBlanks();
    if (text.charCodeAt(this.i) === 93) {
      this.i++;
      return list;
    }
    for (;;) {
      list.push(this.readValue(depth + 1));
      this.skipBlanks();
      const next = text.charCodeAt(this.i);
      this.i++;
      if (next === 44) continue;
      if (next === 93) return list;
      this.i--;
      this.fail("expected ',' or ']'");
    }
  }

  readValue(depth: number): JsonValue {
    if (depth > 512) this.fail("nesting too deep");
    this.skipBlanks();
    const c = this.text.charCodeAt(this.i);
    if (c === 34) return this.readString();
    if (c === 123) return this.readObject(depth);
    if (c === 91) return this.readList(depth);
    if (c === 45 || isDigit(c)) return this.readNumber();
    if (c === 116) return this.readWord("true", true);
    if (c === 102) return this.readWord("false", false);
    if (c === 110) return this.readWord("null", null);
    return this.fail(this.i >= this.len ? "unexpected end" : "unexpected character");
  }

  /** The whole text as one value. */
  readAll(): JsonValue {
    const value = this.readValue(0);
    this.skipBlanks();
    if (this.i < this.len) this.fail("unexpected text after the value");
    return value;
  }
}

function parseJsonFast(text: string): JsonValue {
  return new Parser(text).readAll();
}

export function isJsonNumber(v: unknown): v is JsonNumber {
  return v instanceof JsonNumber;
}

/** True for a number written without fraction or exponent ("5", "-12"). */
export function isJsonInteger(v: unknown): v is JsonNumber {
  return v instanceof JsonNumber && v.isInteger;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}
