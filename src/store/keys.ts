// The `keys` section. Key management is not part of this build yet: the device holds no key
// pair, so loading finds none and every user is signed in without keys.
import type { KeyPair } from '../crypto/envelopes';
import type { StoreCore } from './core';

export function createKeys(core: StoreCore) {
  const keys = {
    /** The key pair of the signed-in user on this device, or null. */
    async _loadLocal(): Promise<KeyPair | null> {
      return null;
    },
  };
  // Start-up and every sign-in load the key pair through this section.
  core.localKeys = () => keys._loadLocal();
  return keys;
}

export type KeysSection = ReturnType<typeof createKeys>;
