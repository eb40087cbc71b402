import type { RouteDef, RouteParams } from './types';

interface Segment {
  param?: string;
  fixed?: string;
}

export interface CompiledRoute<View = unknown> {
  def: RouteDef<View>;
  segments: Segment[];
}

export function compileRoute<View>(def: RouteDef<View>): CompiledRoute<View> {
  const segments = def.pattern
    .split('/')
    .slice(1)
    .map((s): Segment => (s.startsWith(':') ? { param: s.slice(1) } : { fixed: s }));
  return { def, segments };
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A stray "%" in a hand-made link: keep the text as it stands.
    return s;
  }
}

/** The path part of a hash address: "#/tab/offer/5?x" → "/tab/offer/5". */
export function addressPath(address: string): string {
  let path = address.startsWith('#') ? address.slice(1) : address;
  const q = path.indexOf('?');
  if (q >= 0) path = path.slice(0, q);
  return path;
}

/**
 * The first route whose pattern matches the address, with its parameters. A parameter takes
 * one whole segment, which may be empty (an unknown latitude travels as an empty segment).
 */
export function matchAddress<View>(
  routes: readonly CompiledRoute<View>[],
  address: string,
): { route: CompiledRoute<View>; params: RouteParams } | null {
  const path = addressPath(address);
  if (!path.startsWith('/tab/')) return null;
  const parts = path.slice('/tab/'.length).split('/');
  for (const route of routes) {
    if (route.segments.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const ok = route.segments.every((seg, i) => {
      if (seg.fixed !== undefined) return seg.fixed === parts[i];
      params[seg.param!] = decodeSegment(parts[i]);
      return true;
    });
    if (ok) return { route, params };
  }
  return null;
}

/** The address of a route opened by name: every value percent-encoded, so any character survives. */
export function buildAddress(route: CompiledRoute, params: RouteParams): string {
  const path = route.segments
    .map((seg) => (seg.fixed !== undefined ? seg.fixed : encodeURIComponent(params[seg.param!] ?? '')))
    .join('/');
  return '#/tab/' + path;
}

/** Parameter values as texts: a number given by the program becomes its decimal text. */
export function paramsAsText(route: CompiledRoute, given: Readonly<Record<string, string | number>>): RouteParams {
  const out: Record<string, string> = {};
  for (const seg of route.segments) {
    if (seg.param !== undefined) out[seg.param] = String(given[seg.param] ?? '');
  }
  return out;
}

/** Identifies a screen: the same route with other values is another screen. */
export function screenKey(route: CompiledRoute, params: RouteParams): string {
  return JSON.stringify([route.def.name, ...route.segments.filter((s) => s.param).map((s) => params[s.param!])]);
}
