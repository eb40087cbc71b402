// The OpenAPI 3.1 document of the console API, made from the very schemas that the routes check with.
import type { FastifySchema } from 'fastify';

export interface DocumentedRoute {
  method: string;
  url: string;
  access: 'public' | 'operator' | 'admin';
  summary: string;
  status?: number;
  /** The success reply's type, when it is not JSON (a CSV file). */
  produces?: string;
  schema: FastifySchema;
}

type Json = Record<string, unknown>;

/** A TypeBox schema as plain JSON Schema: TypeBox marks its schemas with symbols, which JSON leaves out. */
function plain(schema: unknown): Json {
  return JSON.parse(JSON.stringify(schema)) as Json;
}

/** An object schema's members as OpenAPI parameters (of the path or the query). */
function parameters(schema: unknown, where: 'path' | 'query'): Json[] {
  if (!schema) return [];
  const object = plain(schema) as { properties?: Record<string, Json>; required?: string[] };
  return Object.entries(object.properties ?? {}).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || (object.required ?? []).includes(name),
    schema: property,
  }));
}

export function openApiDocument(routes: readonly DocumentedRoute[]): Json {
  const paths: Record<string, Record<string, Json>> = {};
  for (const route of routes) {
    const path = route.url.replace(/:([A-Za-z]+)/g, '{$1}');
    const responses: Record<string, Json> = {};
    for (const [status, schema] of Object.entries((route.schema.response ?? {}) as Record<string, unknown>)) {
      const ok = Number(status) < 400;
      responses[status] = { description: ok ? 'Done' : 'Refused, with the problem of each field where input was wrong', content: { [(ok && route.produces) || 'application/json']: { schema: plain(schema) } } };
    }
    (paths[path] ??= {})[route.method.toLowerCase()] = {
      summary: route.summary,
      ...(route.access === 'public' ? { security: [] } : {}),
      ...(route.access === 'admin' ? { description: 'Admins only.' } : {}),
      parameters: [...parameters(route.schema.params, 'path'), ...parameters(route.schema.querystring, 'query')],
      ...(route.schema.body ? { requestBody: { required: true, content: { 'application/json': { schema: plain(route.schema.body) } } } } : {}),
      responses,
    };
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Orvane console API', version: '1' },
    components: {
      securitySchemes: {
        session: { type: 'apiKey', in: 'cookie', name: 'orvane_console', description: 'Set by POST /console/api/login' },
        csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token', description: 'From the login reply or GET /console/api/session; on every change' },
      },
    },
    security: [{ session: [], csrf: [] }],
    paths,
  };
}
