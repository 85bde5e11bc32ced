import type { IncomingHttpHeaders } from 'node:http';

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

export interface ApiResponse {
  status: number;
  body: unknown;
}

export type Handler<C> = (req: ApiRequest, ctx: C) => ApiResponse | Promise<ApiResponse>;

interface Route<C> {
  method: string;
  parts: string[];
  handler: Handler<C>;
}

/**
 * Method + path pattern ("/api/member/loans/:id/withdraw") to handler. Member
 * endpoints register here beside the sync ones, each with its own context.
 */
export class Router<C> {
  private routes: Route<C>[] = [];

  add(method: string, pattern: string, handler: Handler<C>): this {
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  get(pattern: string, handler: Handler<C>): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler<C>): this {
    return this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler<C>): this {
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
