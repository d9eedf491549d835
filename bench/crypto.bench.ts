// Cost of the cipher envelopes over the bare primitives they wrap.
import { pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import nacl from 'tweetnacl';
import type { Benchmark } from './harness';
import { BACKUP_ITERATIONS, SALT_BYTES, generateKeyPair, openJson, randomKey, sealJson, wrapSecretKey } from '../src/crypto/envelopes';

/**
 * The promise form lets the harness await the derivation, so the measured time covers the whole
 * computation and not just the call that starts it.
 */
const pbkdf2Async = promisify(pbkdf2);

const JSON_BYTES = 1024;

/** A message-like body whose JSON text is exactly 1 KB. */
function kilobyteValue(): unknown {
  const value = { t: 'text', body: '', reply: null, media: [{ b: 'messages', p: 'c/u/f.jpg', t: 'image/jpeg', e: 1 }] };
  // Measured with an empty body, whose two quotes are already counted, so each plain ASCII
  // character added lengthens the JSON by one. The skeleton takes 101 characters and leaves 923:
  // 116 repeats of the 8-character phrase give 928, cut back to 923.
  const rest = JSON_BYTES - JSON.stringify(value).length;
  value.body = 'Salut ! '.repeat(Math.ceil(rest / 8)).slice(0, rest);
  return value;
}

const envelope: Benchmark<{ key: Uint8Array; value: unknown; bytes: Uint8Array }> = {
  name: 'sealJson + openJson, 1 KB JSON value',
  baselineName: 'nacl.secretbox + nacl.secretbox.open of the same bytes, fresh nonce',
  goal: 1.5,
  batch: 200,
  setup: () => {
    const value = kilobyteValue();
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    // String length counts UTF-16 units, not bytes, so an accented letter in the value would fit
    // the sum above and still fail here.
    if (bytes.length !== JSON_BYTES) throw new Error(`value is ${bytes.length} bytes`);
    return { key: randomKey(), value, bytes };
  },
  baseline: ({ key, bytes }) => {
    // Drawn inside the timed call, so the cost of a new nonce is part of the baseline.
    const n = nacl.randomBytes(nacl.secretbox.nonceLength);
    return nacl.secretbox.open(nacl.secretbox(bytes, n, key), n, key);
  },
  subject: ({ key, value }) => openJson(key, sealJson(key, value)),
};

const PHRASE = 'ambre aube azur baie cerise dune eclair ecume ellipse emeraude';

const backup: Benchmark<{ sk: Uint8Array }> = {
  name: 'wrapSecretKey, 600 000 PBKDF2 iterations',
  baselineName: "Node's crypto.pbkdf2, SHA-256, same iterations, salt and key length",
  goal: 1.2,
  rounds: 7,
  setup: () => ({ sk: generateKeyPair().sk }),
  baseline: () => pbkdf2Async(PHRASE, nacl.randomBytes(SALT_BYTES), BACKUP_ITERATIONS, 32, 'sha256'),
  subject: ({ sk }) => wrapSecretKey(sk, PHRASE),
};

export const benchmarks: Benchmark<any>[] = [envelope, backup];
