import type { FieldProblem } from '../api/types.ts';

/** The server's refusal of a form: a message per field, and the rest as one text above the form. */
export class FieldMessages {
  byField: Record<string, string> = {};
  general = '';

  clear(): void {
    this.byField = {};
    this.general = '';
  }

  /** Problems of the fields the form has go under them; a refusal about none of them goes above. */
  show(error: string, problems: readonly FieldProblem[], fields: readonly string[]): void {
    this.byField = {};
    for (const p of problems) if (fields.includes(p.field)) this.byField[p.field] = p.why;
    const others = problems.filter((p) => !fields.includes(p.field));
    this.general = problems.length === 0 ? error : others.map((p) => `${p.field} — ${p.why}`).join('\n');
  }

  set(field: string, why: string): void {
    this.byField = { ...this.byField, [field]: why };
  }

  get any(): boolean {
    return this.general !== '' || Object.keys(this.byField).length > 0;
  }
}
