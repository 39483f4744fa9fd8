// How the persistence worker puts a value into the store and reads it back: plain, or sealed under
// the data key of the app password. Sealed, every value (the whole document and each journal entry)
// is compact JSON in UTF-8 under AES-256-GCM with a fresh IV drawn at that write: no envelope is
// kept or put twice, so a retry seals again.
import { encryptBytes, decryptBytes, isEnvelope } from './crypto';

export interface Sealer {
  seal(v: unknown): Promise<unknown>;
  open(v: unknown): Promise<unknown>;
  /** Whether a stored value is one this sealer can open. */
  readable(v: unknown): boolean;
  /** The data key, when sealed. */
  key: CryptoKey | null;
}

export const plain: Sealer = {
  seal: async (v) => v,
  open: async (v) => v,
  readable: (v) => !isEnvelope(v),
  key: null,
};

export function keyed(key: CryptoKey): Sealer {
  return {
    seal: async (v) => encryptBytes(key, new TextEncoder().encode(JSON.stringify(v))),
    open: async (v) => JSON.parse(new TextDecoder().decode(await decryptBytes(key, v))),
    readable: (v) => isEnvelope(v),
    key,
  };
}
