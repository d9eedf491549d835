// The `keys` section. Key management is not part of this build yet: the device holds no key
// pair, so loading finds none and every user is signed in without keys.
import type { KeyPair } from '../crypto/envelopes';
import type { StoreCore } from './core';

export function createKeys(core: StoreCore) {
  return {
    /** The key pair of the signed-in user on this device, or null. */
    _loadLocal(): Promise<KeyPair | null> {
      return core.localKeys();
    },
  };
}

export type KeysSection = ReturnType<typeof createKeys>;
