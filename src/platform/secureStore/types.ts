/** The platform's secure credential store, one secret text per service name. */
export interface SecureStorePlatform {
  get(service: string): Promise<string | null>;
  set(service: string, secret: string): Promise<void>;
  clear(service: string): Promise<void>;
}
