/** What a request answers with: the status, then the body whole or in pieces. */
export interface HttpResponse {
  status: number;
  text(): Promise<string>;
  /**
   * The body as it arrives, when the platform can give it so. Its iterator
   * fails if the connection is lost before the body's end.
   */
  pieces?(): AsyncIterable<string | Uint8Array>;
}

export interface HttpInit {
  method?: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** The caller reads the body with `pieces`; a platform may then take another road to it. */
  stream?: boolean;
}

export interface HttpPlatform {
  request(url: string, init: HttpInit): Promise<HttpResponse>;
}
