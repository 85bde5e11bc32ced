export interface CryptoPlatform {
  /** Bytes from the platform's cryptographic random source. */
  randomBytes(count: number): Uint8Array;
  /**
   * PBKDF2-HMAC-SHA256 by the platform's native code, over the UTF-8 bytes of
   * the password and of the salt text; lowercase hex of `keyBytes` bytes.
   */
  pbkdf2Sha256Hex(
    password: string,
    salt: string,
    iterations: number,
    keyBytes: number,
  ): Promise<string>;
}
