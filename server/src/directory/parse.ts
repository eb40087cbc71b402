// The two file formats of an exchange folder, read so that every record and every field knows the line it came
// from: a problem is reported as "file:line field — why".

/** One value of a record and the line its name (JSON) or its row (CSV) is on. */
export interface RawField {
  value: unknown;
  line: number;
}

export interface RawRecord {
  file: string;
  /** The line on which the record starts. */
  line: number;
  fields: Map<string, RawField>;
}

export class ParseError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A JSON reader that keeps the line of each member of every object (JSON.parse keeps none). It accepts what
 * JSON.parse accepts; a duplicate member name is an error rather than the last one winning silently.
 */
class JsonReader {
  private pos = 0;
  private line = 1;

  constructor(private readonly text: string) {}

  parse(): unknown {
    const value = this.value();
    this.space();
    if (this.pos < this.text.length) throw this.error('unexpected text after the end');
    return value;
  }

  private error(why: string): ParseError {
    return new ParseError(this.line, `not valid JSON: ${why}`);
  }

  private space(): void {
    for (;;) {
      const ch = this.text[this.pos];
      if (ch === '\n') this.line++;
      else if (ch !== ' ' && ch !== '\t' && ch !== '\r') return;
      this.pos++;
    }
  }

  private value(): unknown {
    this.space();
    const ch = this.text[this.pos];
    if (ch === '{') return this.object();
    if (ch === '[') return this.array();
    if (ch === '"') return this.string();
    const m = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(this.text.slice(this.pos, this.pos + 400));
    if (!m) throw this.error(ch === undefined ? 'it ends too early' : `unexpected "${ch}"`);
    this.pos += m[0].length;
    return m[0] === 'true' ? true : m[0] === 'false' ? false : m[0] === 'null' ? null : Number(m[0]);
  }

  private string(): string {
    const start = this.pos;
    this.pos++;
    for (;;) {
      const ch = this.text[this.pos];
      if (ch === undefined || ch === '\n') throw this.error('a text is not closed');
      if (ch === '\\') this.pos += 2;
      else if (ch === '"') break;
      else this.pos++;
    }
    this.pos++;
    try {
      return JSON.parse(this.text.slice(start, this.pos)) as string;
    } catch {
      throw this.error('a text holds a bad escape or control character');
    }
  }

  private array(): unknown[] {
    this.pos++;
    const out: unknown[] = [];
    this.space();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      const ch = this.text[this.pos++];
      if (ch === ']') return out;
      if (ch !== ',') throw this.error('expected "," or "]"');
    }
  }

  private object(): LinedObject {
    const objectLine = this.line;
    this.pos++;
    const out = new LinedObject(objectLine);
    this.space();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.pos] !== '"') throw this.error('expected a member name in quotes');
      const keyLine = this.line;
      const key = this.string();
      this.space();
      if (this.text[this.pos++] !== ':') throw this.error('expected ":"');
      if (out.members.has(key)) throw new ParseError(keyLine, `not valid here: "${key}" is given twice`);
      out.members.set(key, { value: this.value(), line: keyLine });
      this.space();
      const ch = this.text[this.pos++];
      if (ch === '}') return out;
      if (ch !== ',') throw this.error('expected "," or "}"');
    }
  }
}

/** A JSON object with the line of each member. */
export class LinedObject {
  readonly members = new Map<string, RawField>();
  constructor(readonly line: number) {}
}

export function parseJson(text: string): unknown {
  return new JsonReader(text).parse();
}

/**
 * The records of a CSV file: the first row names the fields, each further row is one record. Fields are
 * separated by commas; a field in double quotes may hold commas, line breaks and "" for a quote. Blank lines
 * are skipped. A row with another number of fields than the header is an error of its own line.
 */
export function parseCsv(file: string, text: string): { records: RawRecord[]; problems: ParseError[] } {
  const rows: { line: number; cells: string[] }[] = [];
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < text.length) {
    const rowLine = line;
    const cells: string[] = [];
    for (;;) {
      let cell = '';
      if (text[i] === '"') {
        i++;
        for (;;) {
          if (i >= text.length) throw new ParseError(rowLine, 'a quoted field is not closed');
          const ch = text[i];
          if (ch === '"') {
            if (text[i + 1] === '"') {
              cell += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (ch === '\n') line++;
          cell += ch;
          i++;
        }
        if (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
          throw new ParseError(line, 'text after the closing quote of a field');
        }
      } else {
        while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') cell += text[i++];
        if (cell.includes('"')) throw new ParseError(line, 'a quote inside a field that does not start with one');
      }
      cells.push(cell);
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '\r') i++;
      if (text[i] === '\n') {
        i++;
        line++;
      }
      break;
    }
    if (!(cells.length === 1 && cells[0] === '')) rows.push({ line: rowLine, cells });
  }
  if (rows.length === 0) throw new ParseError(1, 'the file has no header row');
  const header = rows[0].cells.map((h) => h.trim());
  const seen = new Set<string>();
  for (const name of header) {
    if (name === '') throw new ParseError(1, 'the header row has an empty field name');
    if (seen.has(name)) throw new ParseError(1, `the header row names "${name}" twice`);
    seen.add(name);
  }
  const records: RawRecord[] = [];
  const problems: ParseError[] = [];
  for (const { line: rowLine, cells } of rows.slice(1)) {
    if (cells.length !== header.length) {
      problems.push(new ParseError(rowLine, `the row has ${cells.length} fields, the header ${header.length}`));
      continue;
    }
    const fields = new Map<string, RawField>();
    header.forEach((name, k) => {
      if (cells[k] !== '') fields.set(name, { value: cells[k], line: rowLine });
    });
    records.push({ file, line: rowLine, fields });
  }
  return { records, problems };
}

/** A CSV field: quoted when it holds a comma, a quote or a line break. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value;
}
