import { sha256Hex as scriptSha256Hex, toHex } from './sha256';

/** SHA-256 as lower-case hex through WebCrypto, or in script where there is none. */
export function webCryptoSha256Hex(subtle: SubtleCrypto | undefined): (bytes: Uint8Array) => Promise<string> {
  if (!subtle) return scriptSha256Hex;
  return async (bytes) => toHex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}
