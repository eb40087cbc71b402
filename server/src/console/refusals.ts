// What the console API answers when it does not do what was asked: a status, a text, and for wrong input the
// problem of each field, as the import names its problems ("password — must be …").
import type { FastifySchemaValidationError } from 'fastify';
import { PATTERN_WHY } from './schemas.js';

export interface FieldProblem {
  field: string;
  why: string;
}

export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems?: FieldProblem[],
  ) {
    super(message);
  }

  /** 400 with one problem per field; the text lists them all. */
  static fields(problems: FieldProblem[]): ConsoleRefusal {
    return new ConsoleRefusal(400, problems.map((p) => `${p.field} — ${p.why}`).join('\n'), problems);
  }

  body(): { error: string; problems?: FieldProblem[] } {
    return this.problems ? { error: this.message, problems: this.problems } : { error: this.message };
  }
}

export const NOT_LOGGED_IN = 'Please log in to the console.';
export const ADMINS_ONLY = 'Only an admin may do this.';
export const CSRF_REFUSED = 'This change was refused: its CSRF token is missing or wrong. Reload the page and try again.';
export const WRONG_LOGIN = 'Wrong name, password or code.';
export const DISABLED = 'This operator account is disabled. Ask an admin to enable it.';
export const SETUP_LINK_GONE = 'This setup link has expired or has been used already. Ask an admin for a new one.';

function why(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return 'is missing';
    case 'minLength':
      return Number(params.limit) === 1 ? 'is missing' : `must be at least ${String(params.limit)} characters long`;
    case 'maxLength':
      return `must be at most ${String(params.limit)} characters long`;
    case 'pattern':
      return PATTERN_WHY[String(params.pattern)] ?? 'holds characters that are not allowed';
    case 'enum':
      return `must be one of ${(params.allowedValues as unknown[]).join(', ')}`;
    case 'type':
      return params.type === 'integer' || params.type === 'number' ? 'must be a whole number' : `must be ${String(params.type) === 'string' ? 'a text' : `of type ${String(params.type)}`}`;
    case 'minimum':
      return `must be at least ${String(params.limit)}`;
    case 'maximum':
      return `must be at most ${String(params.limit)}`;
    default:
      return error.message ?? 'is not valid';
  }
}

/** The schema's findings as field problems: the field is the member named (or missing), its path for nested ones. */
export function schemaProblems(errors: readonly FastifySchemaValidationError[]): FieldProblem[] {
  const seen = new Set<string>();
  const problems: FieldProblem[] = [];
  for (const error of errors) {
    const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
    const missing = error.keyword === 'required' ? String((error.params as { missingProperty?: unknown }).missingProperty ?? '') : '';
    const field = [path, missing].filter((p) => p !== '').join('.') || 'body';
    if (seen.has(field)) continue;
    seen.add(field);
    problems.push({ field, why: why(error) });
  }
  return problems;
}
