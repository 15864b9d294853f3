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
// items): one pass over char codes, strings without escapes taken as slices,
// numbers checked against the JSON grammar once and kept as their text.
// A key given twice keeps its last value at its first place, as the backend's
// own JSON stack and `JSON.parse` read it. A map whose keys look like list
// indexes ("10", "2") also keeps the order they were written in (JavaScript
// lists such keys first, in numeric order): see `jsonEntries`.

/** The written order of a map's keys, kept only where JavaScript's own order differs. */
const writtenKeyOrder = Symbol("writtenKeyOrder");

/** A key that JavaScript orders before all others (an array index: "0" to "4294967294"). */
function isIndexKey(key: string): boolean {
  if (key.length === 0 || key.length > 10) return false;
  if (key !== "0" && !/^[1-9]\d*$/.test(key)) return false;
  return Number(key) <= 4294967294;
}

/** A map's members in the order the reply wrote them (first place of a repeated key). */
export function jsonEntries(m: JsonObject): [string, JsonValue | undefined][] {
  const order = (m as { [writtenKeyOrder]?: readonly string[] })[writtenKeyOrder];
  if (order === undefined) return Object.entries(m);
  return order.map((k) => [k, m[k]]);
}

function parseJsonFast(text: string): JsonValue {
  const len = text.length;
  let i = 0;

  const fail = (what: string): never => {
    throw new JsonReadError(`Bad JSON: ${what} at position ${i}`);
  };

  const skipBlanks = () => {
    while (i < len) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
  };

  const readString = (): string => {
    // At the opening quote.
    let start = ++i;
    let out = "";
    for (;;) {
      if (i >= len) fail("unterminated text");
      const c = text.charCodeAt(i);
      if (c === 34) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c === 92) {
        out += text.slice(start, i);
        const e = text.charCodeAt(i + 1);
        i += 2;
        switch (e) {
          case 34:
            out += '"';
            break;
          case 92:
            out += "\\";
            break;
          case 47:
            out += "/";
            break;
          case 98:
            out += "\b";
            break;
          case 102:
            out += "\f";
            break;
          case 110:
            out += "\n";
            break;
          case 114:
            out += "\r";
            break;
          case 116:
            out += "\t";
            break;
          case 117: {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("bad unicode escape");
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            i -= 2;
            fail("bad escape");
        }
        start = i;
        continue;
      }
      if (c < 32) fail("control character in text");
      i++;
    }
  };

  const isDigit = (c: number) => c >= 48 && c <= 57;

  const readNumber = (): JsonNumber => {
    const start = i;
    let integer = true;
    if (text.charCodeAt(i) === 45) i++;
    const first = text.charCodeAt(i);
    if (first === 48) i++;
    else if (first >= 49 && first <= 57) while (i < len && isDigit(text.charCodeAt(i))) i++;
    else fail("bad number");
    if (text.charCodeAt(i) === 46) {
      integer = false;
      i++;
      if (!isDigit(text.charCodeAt(i))) fail("bad number");
      while (i < len && isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === 101 || e === 69) {
      integer = false;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 43 || sign === 45) i++;
      if (!isDigit(text.charCodeAt(i))) fail("bad number");
      while (i < len && isDigit(text.charCodeAt(i))) i++;
    }
    return new JsonNumber(text.slice(start, i), integer);
  };

  const readWord = (word: string, value: JsonValue): JsonValue => {
    if (!text.startsWith(word, i)) fail("unexpected character");
    i += word.length;
    return value;
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > 512) fail("nesting too deep");
    skipBlanks();
    const c = text.charCodeAt(i);
    if (c === 34) return readString();
    if (c === 123) {
      i++;
      const obj: { [key: string]: JsonValue } = {};
      let keys: string[] | null = null;
      let indexKeys = false;
      skipBlanks();
      if (text.charCodeAt(i) === 125) {
        i++;
        return obj;
      }
      for (;;) {
        skipBlanks();
        if (text.charCodeAt(i) !== 34) fail("expected a key");
        const key = readString();
        skipBlanks();
        if (text.charCodeAt(i) !== 58) fail("expected ':'");
        i++;
        const v = readValue(depth + 1);
        if (!Object.hasOwn(obj, key)) {
          (keys ??= []).push(key);
          if (!indexKeys && isIndexKey(key)) indexKeys = true;
        }
        if (key === "__proto__") {
          Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
        } else {
          obj[key] = v;
        }
        skipBlanks();
        const next = text.charCodeAt(i);
        i++;
        if (next === 44) continue;
        if (next === 125) {
          if (indexKeys) Object.defineProperty(obj, writtenKeyOrder, { value: keys, enumerable: false });
          return obj;
        }
        i--;
        fail("expected ',' or '}'");
      }
    }
    if (c === 91) {
      i++;
      const list: JsonValue[] = [];
      skipBlanks();
      if (text.charCodeAt(i) === 93) {
        i++;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skipBlanks();
        const next = text.charCodeAt(i);
        i++;
        if (next === 44) continue;
        if (next === 93) return list;
        i--;
        fail("expected ',' or ']'");
      }
    }
    if (c === 45 || isDigit(c)) return readNumber();
    if (c === 116) return readWord("true", true);
    if (c === 102) return readWord("false", false);
    if (c === 110) return readWord("null", null);
    return fail(i >= len ? "unexpected end" : "unexpected character");
  };

  const value = readValue(0);
  skipBlanks();
  if (i < len) fail("unexpected text after the value");
  return value;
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
