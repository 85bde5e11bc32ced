import type { IncomingHttpHeaders } from 'node:http';
import type { AnswerOf, Endpoint, EndpointAt, HttpMethod } from '../src/shared/wire';

export interface ApiRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** The client's address, for the sign-in throttle. */
  remoteAddress?: string;
}

export interface ApiResponse<T = unknown> {
  status: number;
  body: T;
}

export type Handler<C, T = unknown> = (
  req: ApiRequest,
  ctx: C,
) => ApiResponse<T> | Promise<ApiResponse<T>>;

/** The path patterns the contract names under one method. */
type PatternOf<M extends HttpMethod> = Endpoint extends infer E
  ? E extends `${M} ${infer P}`
    ? P
    : never
  : never;

/** A handler for one endpoint of the contract: its success answers what the app reads. */
type EndpointHandler<C, M extends HttpMethod, P extends string> = Handler<
  C,
  AnswerOf<EndpointAt<M, P>>
>;

interface Route<C> {
  method: string;
  parts: string[];
  handler: Handler<C>;
}

/**
 * Method + path pattern ("/api/member/loans/:id/withdraw") to handler. Member
 * endpoints register here beside the sync ones, each with its own context.
 * Only the contract's endpoints (src/shared/wire.ts) can be registered, each
 * with a handler whose answer is the endpoint's.
 */
export class Router<C> {
  private routes: Route<C>[] = [];

  private add(method: HttpMethod, pattern: string, handler: Handler<C>): this {
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  get<P extends PatternOf<'GET'>>(pattern: P, handler: EndpointHandler<C, 'GET', P>): this {
    return this.add('GET', pattern, handler);
  }

  post<P extends PatternOf<'POST'>>(pattern: P, handler: EndpointHandler<C, 'POST', P>): this {
    return this.add('POST', pattern, handler);
  }

  put<P extends PatternOf<'PUT'>>(pattern: P, handler: EndpointHandler<C, 'PUT', P>): this {
    return this.add('PUT', pattern, handler);
  }

  /** The handler and path parameters, or whether the path exists under another method. */
  match(
    method: string,
    path: string,
  ): { handler: Handler<C>; params: Record<string, string> } | { pathExists: boolean } {
    const parts = path.split('/').filter(Boolean);
    let pathExists = false;
    for (const route of this.routes) {
      const params = matchParts(route.parts, parts);
      if (!params) {
        continue;
      }
      if (route.method === method) {
        return { handler: route.handler, params };
      }
      pathExists = true;
    }
    return { pathExists };
  }
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) {
    return null;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      try {
        params[pattern[i].slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
    } else if (pattern[i] !== parts[i]) {
      return null;
    }
  }
  return params;
}
