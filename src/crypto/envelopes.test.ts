/*
 * Checks base64, key boxes, JSON envelopes, file bodies, key backups and PIN hashes against
 * results computed separately with Node's crypto and tweetnacl. For the main formats data travels
 * both ways: what the module seals is opened by the other library, and the reverse. Damage tests
 * take a valid value, produce altered copies through alterations or alteredRecords, and require a
 * refusal for each one. Failures are caught by failure or failureAsync and must carry one of three
 * short messages: one for key boxes and public keys, one for decryption and base64, one for
 * backups and PINs.
 */
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import nacl from 'tweetnacl';
import { describe, expect, it, vi } from 'vitest';
import {
  BAD_PASSPHRASE,
  E2EE_DECRYPT_FAILED,
  E2EE_OPEN_FAILED,
  base64Decode,
  base64Encode,
  decryptBytes,
  decryptFile,
  deriveBackupKey,
  encryptBytes,
  encryptFile,
  generateKeyPair,
  hashPin,
  keyFingerprint,
  openJson,
  openSealedKey,
  privatePostKey,
  publicKeyOf,
  randomKey,
  sealJson,
  sealKeyTo,
  unwrapSecretKey,
  wrapSecretKey,
} from './envelopes';
import { normalizePhrase } from './phrase';

// Independent helpers: Node's own base64, hashes, PBKDF2 and AES-GCM.
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * The copy into a plain Uint8Array matters to alterations below: slice on a Buffer shares its
 * memory, while slice on a Uint8Array copies. Buffer.from also tolerates malformed base64, so
 * strictness is tested on base64Decode itself.
 */
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/**
 * Returns what run threw, so a test can look at several sides of the same error. Use failureAsync
 * for promises, since a rejection would pass through here unseen.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    return err;
  }
  // Stands outside the try, otherwise the catch would return this error as if it were the expected
  // failure.
  throw new Error('expected a failure');
}

async function failureAsync(run: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await keeps a rejection inside the try; it also covers a run that throws before it
    // returns a promise.
    await run();
  } catch (err) {
    return err;
  }
  throw new Error('expected a failure');
}

/** The error is exactly the short message, with no code and nothing else in it. */
function expectError(err: unknown, message: string) {
  expect(err).toBeInstanceOf(Error);
  expect((err as Error).message).toBe(message);
  // Errors raised by Node's crypto usually carry a code, so one passed on unchanged fails here.
  expect(err).not.toHaveProperty('code');
}

const expectThrows = (run: () => unknown, message: string) => expectError(failure(run), message);
/**
 * Callers have to await this, or the test could end before the check has run.
 */
const expectRejects = async (run: () => Promise<unknown>, message: string) =>
  expectError(await failureAsync(run), message);

// Every way of altering a byte string by one change: each bit of each byte flipped, each byte
// inverted, every shorter length, and one byte more.
const FLIP_MASKS = [0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0xff];

/**
 * For n bytes this yields 10n + 1 variants: nine masks and one shorter length per byte, plus one
 * longer copy. A 24-byte nonce gives 241.
 */
function* alterations(bytes: Uint8Array): Generator<[string, Uint8Array]> {
  for (let i = 0; i < bytes.length; i++) {
    for (const mask of FLIP_MASKS) {
      // A fresh copy per variant keeps the change single and the original intact for the next
      // round.
      const copy = bytes.slice();
      copy[i]! ^= mask;
      yield [`byte ${i} ^ ${mask}`, copy];
    }
  }
  // Starts at the empty string and stops one short of the full length, which would be the
  // unaltered value.
  for (let len = 0; len < bytes.length; len++) yield [`cut to ${len}`, bytes.slice(0, len)];
  // The extra byte is zero, so code that ignored trailing bytes would be caught by this variant.
  const longer = new Uint8Array(bytes.length + 1);
  longer.set(bytes);
  yield ['one byte more', longer];
}

/** Each altered variant of each named base64 field of a record. */
function* alteredRecords<R extends object>(record: R, fields: (keyof R & string)[]): Generator<[string, R]> {
  for (const field of fields) {
    // The bytes are altered after decoding and then encoded again, so the base64 stays well formed
    // and the refusal has to come from a length check or from the cryptography.
    for (const [how, bytes] of alterations(unb64(record[field] as string))) {
      yield [`${field}: ${how}`, { ...record, [field]: b64(bytes) }];
    }
  }
}

describe('base64', () => {
  // The lengths 0 to 6 cover the three padding cases twice: no padding, two signs after one
  // left-over byte, one sign after two.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j and back', (plain, text) => {
    const bytes = new TextEncoder().encode(plain);
    expect(base64Encode(bytes)).toBe(text);
    expect(base64Decode(text)).toEqual(bytes);
  });

  it('matches the standard alphabet for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = base64Encode(bytes);
        expect(text).toBe(b64(bytes));
        expect(base64Decode(text)).toEqual(bytes);
      }),
    );
  });

  // Strict decoding leaves one spelling per byte string. In 'Zg==' the g stands for 100000 and its
  // last four bits are unused; 'Zh==' has 100001 there, so a lenient decoder would read both as
  // 'f'. Likewise 'Zm9=' sets one of two unused bits that 'Zm8=' leaves at zero.
  it.each([
    ['missing padding', 'Zg'],
    ['short padding', 'Zg='],
    ['too much padding', 'Z==='],
    ['padding inside', 'Zg==Zm9v'],
    ['padding alone', '===='],
    ['stray bits after the last byte', 'Zh=='],
    ['stray bits after two bytes', 'Zm9='],
    ['url-safe alphabet', '-_8='],
    ['white space', 'Zm9v Yg=='],
    ['line break', 'Zm9v\n'],
    ['non-ASCII', 'Zm9é'],
    ['wrong length', 'Zm9vY'],
  ])('refuses %s', (_why, text) => {
    expectThrows(() => base64Decode(text), E2EE_DECRYPT_FAILED);
  });

  it('hands out bytes and texts that later calls do not overwrite', () => {
    const first = new Uint8Array(randomBytes(300));
    const second = new Uint8Array(randomBytes(300));
    const decoded = base64Decode(b64(first));
    const encoded = base64Encode(first);
    // The results of these two calls are dropped on purpose: they would overwrite any work buffer
    // shared between calls, and the values taken earlier must survive that.
    base64Decode(b64(second));
    base64Encode(second);
    expect(decoded).toEqual(first);
    expect(encoded).toBe(b64(first));
  });

  // The casts get wrong types past the compiler; at run time they must end in the module's own
  // error, not a TypeError.
  it('refuses a value that is not text or not bytes', () => {
    expectThrows(() => base64Decode(42 as unknown as string), E2EE_DECRYPT_FAILED);
    expectThrows(() => base64Encode([1, 2] as unknown as Uint8Array), E2EE_DECRYPT_FAILED);
  });
});

describe('key pair', () => {
  it('gives 32-byte keys whose public key is the base-point multiple of the secret key', () => {
    const { pk, sk } = generateKeyPair();
    expect(pk).toHaveLength(32);
    expect(sk).toHaveLength(32);
    expect(publicKeyOf(sk)).toEqual(pk);
    // The line above compares the module with itself; this one ties the result to tweetnacl.
    expect(publicKeyOf(sk)).toEqual(nacl.scalarMult.base(sk));
  });

  it('refuses a secret key of the wrong size', () => {
    expectThrows(() => publicKeyOf(new Uint8Array(31)), E2EE_OPEN_FAILED);
  });

  it('makes fresh random keys', () => {
    const a = randomKey();
    expect(a).toHaveLength(32);
    expect(randomKey()).not.toEqual(a);
  });
});

describe('keyFingerprint', () => {
  // Ten bytes make 20 hex digits, cut into five groups of four; with four spaces between them the
  // text has 24 characters.
  const nodeFingerprint = (pk: Uint8Array) =>
    createHash('sha512').update(pk).digest().subarray(0, 10).toString('hex').toUpperCase().match(/.{4}/g)!.join(' ');

  it('is five groups of four upper-case hex digits of SHA-512(pk)', () => {
    for (let i = 0; i < 20; i++) {
      const { pk } = generateKeyPair();
      const text = keyFingerprint(pk);
      expect(text).toHaveLength(24);
      expect(text).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){4}$/);
      expect(text).toBe(nodeFingerprint(pk));
    }
  });

  it('keeps the leading zero of a small first byte', () => {
    const pk = new Uint8Array(32);
    // The view writes into pk's own buffer, so the loop below tries one key after another until
    // the hash begins with 0x0a, about 256 tries on average. Without padding that byte would print
    // as 'A' instead of '0A'.
    const view = new DataView(pk.buffer);
    for (let i = 0; createHash('sha512').update(pk).digest()[0] !== 0x0a; i++) view.setUint32(0, i);
    expect(keyFingerprint(pk).slice(0, 2)).toBe('0A');
  });

  it('refuses a public key of the wrong size', () => {
    expectThrows(() => keyFingerprint(new Uint8Array(33)), E2EE_OPEN_FAILED);
  });
});

describe('privatePostKey', () => {
  it('is the first 32 bytes of SHA-512 over the secret key and the label', () => {
    const { sk } = generateKeyPair();
    // Two updates hash the same as one over the joined bytes, secret key first and label second.
    // Changing the label or the order would change the derived key for existing secret keys.
    const expected = createHash('sha512').update(sk).update('kavri/private-posts/v1', 'utf8').digest().subarray(0, 32);
    expect(privatePostKey(sk)).toEqual(new Uint8Array(expected));
  });

  it('is stable for one secret key and differs between two', () => {
    const a = generateKeyPair().sk;
    const b = generateKeyPair().sk;
    // The slice passes equal bytes in a different object, so the result has to depend on the
    // content of the key, not on its identity.
    expect(privatePostKey(a)).toEqual(privatePostKey(a.slice()));
    expect(privatePostKey(a)).not.toEqual(privatePostKey(b));
  });

  it('refuses a secret key of the wrong size', () => {
    // The message differs from publicKeyOf, which reports the same mistake as E2EE_OPEN_FAILED.
    expectThrows(() => privatePostKey(new Uint8Array(16)), E2EE_DECRYPT_FAILED);
  });
});

describe('sealed key box', () => {
  const member = generateKeyPair();
  const key = randomKey();

  it('opens to the same 32 bytes with the member secret key, in the stored sizes', () => {
    const sealed = sealKeyTo(key, member.pk);
    expect(Object.keys(sealed).sort()).toEqual(['c', 'eph', 'n']);
    // Lengths in base64 characters: the 32-byte public key takes 44, the 24-byte nonce 32, and the
    // 32-byte key with its 16-byte tag, 48 bytes, takes 64.
    expect([sealed.eph.length, sealed.n.length, sealed.c.length]).toEqual([44, 32, 64]);
    expect(openSealedKey(sealed, member.sk)).toEqual(key);
  });

  it('speaks plain NaCl box both ways', () => {
    const sealed = sealKeyTo(key, member.pk);
    // tweetnacl returns null when a box does not open, so the comparison covers both opening and
    // content.
    expect(nacl.box.open(unb64(sealed.c), unb64(sealed.n), unb64(sealed.eph), member.sk)).toEqual(key);

    const eph = nacl.box.keyPair();
    const n = nacl.randomBytes(24);
    // The reverse direction: a box built without sealKeyTo has to open, which fixes the field
    // names, the encoding and which key goes where.
    const byHand = { eph: b64(eph.publicKey), n: b64(n), c: b64(nacl.box(key, n, member.pk, eph.secretKey)) };
    expect(openSealedKey(byHand, member.sk)).toEqual(key);
  });

  // Same key and same member on both calls, so any difference comes from fresh randomness.
  it('uses a new ephemeral key and nonce every time', () => {
    const a = sealKeyTo(key, member.pk);
    const b = sealKeyTo(key, member.pk);
    expect(a.eph).not.toBe(b.eph);
    expect(a.n).not.toBe(b.n);
  });

  it('does not open with any other secret key', () => {
    const sealed = sealKeyTo(key, member.pk);
    for (let i = 0; i < 5; i++) expectThrows(() => openSealedKey(sealed, generateKeyPair().sk), E2EE_OPEN_FAILED);
  });

  it('rejects every single alteration of each field', () => {
    const sealed = sealKeyTo(key, member.pk);
    let tried = 0;
    for (const [how, altered] of alteredRecords(sealed, ['eph', 'n', 'c'])) {
      const err = failure(() => openSealedKey(altered, member.sk));
      // The second argument names the alteration, so a failing run tells which byte and mask got
      // through.
      expect(err, how).toBeInstanceOf(Error);
      expect((err as Error).message, how).toBe(E2EE_OPEN_FAILED);
      tried++;
    }
    // Guards against a generator that yields too little. The fields hold 32, 24 and 48 bytes, so
    // 104 bytes times 10 variants plus 3 lengthened copies makes 1043.
    expect(tried).toBe((32 + 24 + 48) * (FLIP_MASKS.length + 1) + 3);
  });

  it('refuses an ephemeral key whose ignored top bit was set', () => {
    const sealed = sealKeyTo(key, member.pk);
    const eph = unb64(sealed.eph);
    // Curve25519 leaves the highest bit of the last public-key byte out of its arithmetic. Unless
    // it is refused, one sealed key would have two accepted spellings of eph.
    eph[31]! |= 0x80;
    // The box itself ignores that bit and would open.
    expect(nacl.box.open(unb64(sealed.c), unb64(sealed.n), eph, member.sk)).toEqual(key);
    expectThrows(() => openSealedKey({ ...sealed, eph: b64(eph) }, member.sk), E2EE_OPEN_FAILED);
  });

  // A malformed record must give the same message as a wrong key. In the bad base64 case,
  // base64Decode by itself reports E2EE_DECRYPT_FAILED, so openSealedKey has to end with its own
  // message instead.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'eph.n.c'],
    ['a list', []],
    ['no eph', { n: b64(new Uint8Array(24)), c: b64(new Uint8Array(48)) }],
    ['eph as a number', { eph: 5, n: b64(new Uint8Array(24)), c: b64(new Uint8Array(48)) }],
    ['bad base64', { eph: '!!!!', n: b64(new Uint8Array(24)), c: b64(new Uint8Array(48)) }],
  ])('refuses a record that is %s', (_why, record) => {
    expectThrows(() => openSealedKey(record, member.sk), E2EE_OPEN_FAILED);
  });

  // Sealing shares the message of opening. The key given as a list has the right length and
  // values, so a length check alone would let it through.
  it.each<[string, () => unknown]>([
    ['open with a short secret key', () => openSealedKey(sealKeyTo(key, member.pk), new Uint8Array(31))],
    ['open without a secret key', () => openSealedKey(sealKeyTo(key, member.pk), undefined as unknown as Uint8Array)],
    ['seal a short key', () => sealKeyTo(new Uint8Array(16), member.pk)],
    ['seal to a short public key', () => sealKeyTo(key, new Uint8Array(31))],
    ['seal to a public key given as a list', () => sealKeyTo(key, Array.from(member.pk) as unknown as Uint8Array)],
  ])('fails cleanly to %s', (_why, run) => {
    expectThrows(run, E2EE_OPEN_FAILED);
  });
});

describe('secretbox envelope', () => {
  const key = randomKey();

  // null, 0 and the empty text are valid contents, so neither side may take a falsy value for a
  // missing one.
  it.each<[string, unknown]>([
    ['null', null],
    ['zero', 0],
    ['a number', -1.5],
    ['true', true],
    ['empty text', ''],
    ['text with accents and emoji', 'Salut, ça va ? 🎉'],
    ['an empty list', []],
    ['a nested body', { t: 'text', body: 'Coucou', media: [{ b: 'messages', p: 'a/b', e: 1 }], n: null }],
    ['a long text', 'x'.repeat(100_000)],
  ])('round-trips %s', (_why, value) => {
    const env = sealJson(key, value);
    expect(env.v).toBe(1);
    expect(unb64(env.n)).toHaveLength(24);
    // The 16 extra bytes are the authentication tag. The length counts UTF-8 bytes, not
    // characters: null is four bytes of JSON and gives 20, while accents and emoji take several
    // bytes apiece.
    expect(unb64(env.c)).toHaveLength(new TextEncoder().encode(JSON.stringify(value)).length + 16);
    expect(openJson(key, env)).toEqual(value);
  });

  it('speaks plain NaCl secretbox both ways', () => {
    const env = sealJson(key, { a: 1 });
    const plain = nacl.secretbox.open(unb64(env.c), unb64(env.n), key)!;
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual({ a: 1 });

    // Sealed by hand with tweetnacl, so openJson is tested on an envelope that sealJson did not
    // make.
    const n = nacl.randomBytes(24);
    const c = nacl.secretbox(new TextEncoder().encode('{"b":[2]}'), n, key);
    expect(openJson(key, { v: 1, n: b64(n), c: b64(c) })).toEqual({ b: [2] });
  });

  it('leaves the version unchecked', () => {
    const env = sealJson(key, 'x');
    // sealJson writes v: 1, yet opening neither needs nor compares it. Key backups differ:
    // unwrapSecretKey refuses another version or none.
    expect(openJson(key, { ...env, v: 2 })).toBe('x');
    expect(openJson(key, { n: env.n, c: env.c })).toBe('x');
  });

  it('uses a fresh nonce every time', () => {
    expect(sealJson(key, 'x').n).not.toBe(sealJson(key, 'x').n);
  });

  it('rejects every single alteration of each field', () => {
    const env = sealJson(key, { t: 'hi' });
    // v is left out because opening ignores it; altering it would not cause a failure.
    for (const [how, altered] of alteredRecords(env, ['n', 'c'])) {
      const err = failure(() => openJson(key, altered));
      expect(err, how).toBeInstanceOf(Error);
      expect((err as Error).message, how).toBe(E2EE_DECRYPT_FAILED);
    }
  });

  // Seals bytes that sealJson would not produce, under a valid tag. Decryption then succeeds, and
  // the failure has to come from reading the UTF-8 or the JSON.
  const sealRaw = (plain: Uint8Array) => {
    const n = nacl.randomBytes(24);
    return { v: 1, n: b64(n), c: b64(nacl.secretbox(plain, n, key)) };
  };

  // Wrong key, wrong shape and wrong content end in one message, so a caller cannot tell them
  // apart. The unpadded nonce comes from 23 bytes, which encode to 32 characters with one padding
  // sign; removing it leaves 31.
  it.each<[string, Uint8Array | null | undefined, unknown]>([
    ['another key', randomKey(), sealJson(key, 1)],
    ['no key', null, sealJson(key, 1)],
    ['an undefined key', undefined, sealJson(key, 1)],
    ['a short key', key.subarray(0, 31), sealJson(key, 1)],
    ['a key given as a list', Array.from(key) as unknown as Uint8Array, sealJson(key, 1)],
    ['no envelope', key, null],
    ['a text envelope', key, 'v1.n.c'],
    ['a list envelope', key, []],
    ['an empty envelope', key, {}],
    ['no nonce', key, { v: 1, c: sealJson(key, 1).c }],
    ['no ciphertext', key, { v: 1, n: sealJson(key, 1).n }],
    ['a numeric nonce', key, { ...sealJson(key, 1), n: 12 }],
    ['a nonce in bad base64', key, { ...sealJson(key, 1), n: '*'.repeat(32) }],
    ['an unpadded nonce', key, { ...sealJson(key, 1), n: b64(new Uint8Array(23)).replace(/=+$/, '') }],
    ['an empty ciphertext', key, { ...sealJson(key, 1), c: '' }],
    ['a plaintext that is not UTF-8', key, sealRaw(new Uint8Array([0xff, 0xfe]))],
    ['a plaintext that is not JSON', key, sealRaw(new TextEncoder().encode('secret words, not json'))],
  ])('fails with %s', (_why, k, env) => {
    expectThrows(() => openJson(k, env), E2EE_DECRYPT_FAILED);
  });

  // JSON.stringify returns undefined for the first two values and throws for the last two, so both
  // outcomes have to be turned into the same error.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a big integer', 10n],
    ['a value that refers to itself', (() => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    })()],
  ])('refuses to seal %s', (_why, value) => {
    expectThrows(() => sealJson(key, value), E2EE_DECRYPT_FAILED);
  });

  it('refuses to seal with a wrong key', () => {
    expectThrows(() => sealJson(new Uint8Array(16), 1), E2EE_DECRYPT_FAILED);
  });
});

describe('encrypted file body', () => {
  const key = randomKey();

  it.each([0, 1, 1000, 70_000])('is 40 bytes longer than %i plain bytes and opens back', (size) => {
    const plain = randomBytes(size);
    const body = encryptBytes(key, plain);
    // 24 bytes of nonce and 16 of tag come on top of the content, so even an empty file gives a
    // body of 40 bytes.
    expect(body).toHaveLength(size + 40);
    expect(decryptBytes(key, body)).toEqual(new Uint8Array(plain));
  });

  it('is the nonce followed by a plain NaCl secretbox', () => {
    const plain = new TextEncoder().encode('photo bytes');
    const body = encryptBytes(key, plain);
    // Fixes the layout: bytes 0 to 23 are the nonce and the rest is the box, with no header or
    // version in front.
    expect(nacl.secretbox.open(body.subarray(24), body.subarray(0, 24), key)).toEqual(plain);
  });

  it('rejects every single alteration', () => {
    const body = encryptBytes(key, new TextEncoder().encode('a short file'));
    // The body has 24 + 12 + 16 = 52 bytes, which makes 521 variants, including cuts inside the
    // nonce and inside the tag.
    for (const [how, altered] of alterations(body)) {
      const err = failure(() => decryptBytes(key, altered));
      expect(err, how).toBeInstanceOf(Error);
      expect((err as Error).message, how).toBe(E2EE_DECRYPT_FAILED);
    }
  });

  it.each<[string, () => unknown]>([
    ['another key', () => decryptBytes(randomKey(), encryptBytes(key, new Uint8Array(5)))],
    ['no key', () => decryptBytes(null, encryptBytes(key, new Uint8Array(5)))],
    ['data that is not bytes', () => decryptBytes(key, 'abc' as unknown as Uint8Array)],
    ['encrypting with a short key', () => encryptBytes(new Uint8Array(31), new Uint8Array(5))],
    ['encrypting something that is not bytes', () => encryptBytes(key, [1, 2] as unknown as Uint8Array)],
  ])('fails with %s', (_why, run) => {
    expectThrows(run, E2EE_DECRYPT_FAILED);
  });

  it('wraps whole files, opaque on the way out and typed on the way back', async () => {
    const plain = new Uint8Array(randomBytes(3000));
    const sealed = await encryptFile(key, new Blob([plain], { type: 'image/png' }));
    // The encrypted file does not reveal that it was a PNG. Its type is not recovered from the
    // body either: the caller passes it to decryptFile.
    expect(sealed.type).toBe('application/octet-stream');
    expect(sealed.size).toBe(3040);
    const opened = await decryptFile(key, sealed, 'image/png');
    expect(opened.type).toBe('image/png');
    expect(new Uint8Array(await opened.arrayBuffer())).toEqual(plain);
  });

  // 39 bytes is one less than the smallest possible body, the nonce and tag of an empty file.
  it.each<[string, () => Promise<unknown>]>([
    ['another key', async () => decryptFile(randomKey(), await encryptFile(key, new Blob(['x'])), 'text/plain')],
    ['no key', async () => decryptFile(undefined, await encryptFile(key, new Blob(['x'])), 'text/plain')],
    ['a damaged file', async () => decryptFile(key, new Blob([new Uint8Array(39)]), 'text/plain')],
    ['something that is not a file', () => decryptFile(key, 'abc' as unknown as Blob, 'text/plain')],
    ['encrypting with a short key', () => encryptFile(new Uint8Array(3), new Blob(['x']))],
    ['encrypting something that is not a file', () => encryptFile(key, new Uint8Array(3) as unknown as Blob)],
  ])('file operations fail with %s', async (_why, run) => {
    await expectRejects(run, E2EE_DECRYPT_FAILED);
  });
});

describe('key backup', () => {
  // Already in the form normalizePhrase gives: lower case, words parted by single spaces. Tests
  // that type it differently normalise it before unwrapping.
  const PHRASE = 'ambre aube azur baie cerise dune';
  const { sk } = generateKeyPair();

  /** A backup made with Node's own PBKDF2 and AES-GCM, with a small iteration count. */
  function nodeBackup(secret: Uint8Array, phrase: string, iter: number) {
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    // Follows the derivation the module has to match: the NFKC form of the phrase as UTF-8,
    // SHA-256 and a 32-byte key.
    const key = pbkdf2Sync(Buffer.from(phrase.normalize('NFKC'), 'utf8'), salt, iter, 32, 'sha256');
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // Node hands the tag out separately, while Web Crypto expects it at the end of the ciphertext.
    // Appended here, it makes 32 + 16 = 48 bytes.
    const ct = Buffer.concat([cipher.update(secret), cipher.final(), cipher.getAuthTag()]);
    return { v: 1, kdf: 'PBKDF2-SHA256', iter, salt: b64(salt), iv: b64(iv), ct: b64(ct) };
  }

  // The derivation runs at full cost several times in this test, hence the 60-second limit. Other
  // tests use nodeBackup with small counts to stay fast.
  it(
    'writes 600 000 iterations in the stored form, readable by any PBKDF2 + AES-GCM',
    async () => {
      const record = await wrapSecretKey(sk, PHRASE);
      expect(record).toMatchObject({ v: 1, kdf: 'PBKDF2-SHA256', iter: 600_000 });
      // In base64 characters: a 16-byte salt takes 24, a 12-byte IV 16, and 48 bytes of ciphertext
      // and tag 64.
      expect([record.salt.length, record.iv.length, record.ct.length]).toEqual([24, 16, 64]);

      // The phrase is plain ASCII, which NFKC leaves unchanged, so it can be used here as it
      // stands.
      const key = pbkdf2Sync(Buffer.from(PHRASE), unb64(record.salt), 600_000, 32, 'sha256');
      const ct = unb64(record.ct);
      const decipher = createDecipheriv('aes-256-gcm', key, unb64(record.iv));
      // The tag is split off the end again and has to be set before final, which throws when it
      // does not match.
      decipher.setAuthTag(ct.subarray(32));
      expect(new Uint8Array(Buffer.concat([decipher.update(ct.subarray(0, 32)), decipher.final()]))).toEqual(sk);

      expect(await unwrapSecretKey(record, PHRASE)).toEqual(sk);
      await expectRejects(() => unwrapSecretKey(record, 'ambre aube azur baie cerise flocon'), BAD_PASSPHRASE);
    },
    60_000,
  );

  it('reads the iteration count from the record', async () => {
    expect(await unwrapSecretKey(nodeBackup(sk, PHRASE, 1000), PHRASE)).toEqual(sk);
    // The same phrase with 1001 instead of 1000 iterations derives another key, so the tag check
    // fails and the error is the one for a wrong phrase. An altered count is therefore noticed
    // although it is stored in the open.
    await expectRejects(() => unwrapSecretKey({ ...nodeBackup(sk, PHRASE, 1000), iter: 1001 }, PHRASE), BAD_PASSPHRASE);
  });

  it.each([
    ['in capitals', 'AMBRE AUBE AZUR BAIE CERISE DUNE'],
    ['joined by hyphens', 'ambre-aube-azur-baie-cerise-dune'],
    ['with extra spaces', '   ambre  aube\tazur baie   cerise dune \n'],
    ['mixed', ' Ambre, aube; AZUR_baie.cerise : dune'],
  ])('opens with the same words typed %s', async (_why, typed) => {
    const record = nodeBackup(sk, PHRASE, 100);
    expect(await unwrapSecretKey(record, normalizePhrase(typed))).toEqual(sk);
  });

  // Normalising evens out case and separators but neither sorts nor completes the words.
  it.each([
    ['other words', 'ambre aube azur baie cerise flocon'],
    ['words in another order', 'aube ambre azur baie cerise dune'],
    ['one word short', 'ambre aube azur baie cerise'],
    ['no words', ''],
  ])('fails with %s', async (_why, typed) => {
    await expectRejects(() => unwrapSecretKey(nodeBackup(sk, PHRASE, 100), normalizePhrase(typed)), BAD_PASSPHRASE);
  });

  it('derives from the NFKC form of the passphrase', async () => {
    // "ﬁ" (one ligature character) and "fi" share one NFKC form.
    const record = nodeBackup(sk, 'ﬁgue', 100);
    expect(await unwrapSecretKey(record, 'figue')).toEqual(sk);
  });

  it('rejects every single alteration of each binary field', async () => {
    // Two iterations keep this affordable: salt, IV and ciphertext hold 76 bytes, so the
    // derivation may run for up to 763 variants.
    const record = nodeBackup(sk, PHRASE, 2);
    for (const [how, altered] of alteredRecords(record, ['salt', 'iv', 'ct'])) {
      const err = await failureAsync(() => unwrapSecretKey(altered, PHRASE));
      expect(err, how).toBeInstanceOf(Error);
      expect((err as Error).message, how).toBe(BAD_PASSPHRASE);
    }
  });

  // Each case receives a fresh valid record and spoils one part of it or replaces it whole. The
  // count 2 ** 32 is one past the largest unsigned 32-bit integer, the type Web Crypto takes for
  // iterations.
  it.each<[string, (r: ReturnType<typeof nodeBackup>) => unknown]>([
    ['null', () => null],
    ['a text', () => 'backup'],
    ['a list', () => []],
    ['an unknown version', (r) => ({ ...r, v: 2 })],
    ['no version', (r) => ({ ...r, v: undefined })],
    ['another derivation', (r) => ({ ...r, kdf: 'scrypt' })],
    ['zero iterations', (r) => ({ ...r, iter: 0 })],
    ['negative iterations', (r) => ({ ...r, iter: -5 })],
    ['fractional iterations', (r) => ({ ...r, iter: 1.5 })],
    ['iterations as text', (r) => ({ ...r, iter: '100' })],
    ['too many iterations for PBKDF2', (r) => ({ ...r, iter: 2 ** 32 })],
    ['no salt', (r) => ({ ...r, salt: undefined })],
    ['a numeric salt', (r) => ({ ...r, salt: 7 })],
    ['a salt in bad base64', (r) => ({ ...r, salt: r.salt.replace(/=*$/, '') })],
    ['no IV', (r) => ({ ...r, iv: undefined })],
    ['no ciphertext', (r) => ({ ...r, ct: undefined })],
  ])('refuses a record with %s', async (_why, damage) => {
    await expectRejects(() => unwrapSecretKey(damage(nodeBackup(sk, PHRASE, 100)), PHRASE), BAD_PASSPHRASE);
  });

  it('refuses a passphrase that is not text', async () => {
    await expectRejects(() => unwrapSecretKey(nodeBackup(sk, PHRASE, 100), 42 as unknown as string), BAD_PASSPHRASE);
  });

  it('refuses to wrap a secret key of the wrong size or with no passphrase text', async () => {
    // Writing a backup reports its errors with the same message as reading one, so a caller sees
    // BAD_PASSPHRASE even when the secret key has the wrong size.
    await expectRejects(() => wrapSecretKey(new Uint8Array(31), PHRASE), BAD_PASSPHRASE);
    await expectRejects(() => wrapSecretKey(sk, null as unknown as string), BAD_PASSPHRASE);
  });

  it('derives a non-exportable AES-256-GCM key for encrypt and decrypt', async () => {
    const key = await deriveBackupKey(PHRASE, new Uint8Array(16), 10);
    // Checked twice, by this flag and by a real export below, so the raw key bytes cannot be read
    // back through Web Crypto.
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a short salt', () => deriveBackupKey(PHRASE, new Uint8Array(15), 10)],
    ['no salt', () => deriveBackupKey(PHRASE, undefined as unknown as Uint8Array, 10)],
    ['zero iterations', () => deriveBackupKey(PHRASE, new Uint8Array(16), 0)],
  ])('derivation fails with %s', async (_why, run) => {
    await expectRejects(run, BAD_PASSPHRASE);
  });
});

describe('hashPin', () => {
  // Uses a fixed 200 000 iterations. hashPin returns just salt and hash, so the count is not
  // stored, and changing it would stop existing hashes from matching.
  const nodePinHash = (pin: string, salt: Uint8Array) => b64(pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, 200_000, 32, 'sha256'));

  it('is PBKDF2-HMAC-SHA-256 of the PIN with the given salt, 200 000 iterations', async () => {
    const salt = new Uint8Array(randomBytes(16));
    const result = await hashPin('1234', b64(salt));
    expect(result).toEqual({ salt: b64(salt), hash: nodePinHash('1234', salt) });
    expect(result.hash).toHaveLength(44);
  });

  it('makes a fresh 16-byte salt when none is given, so the same PIN verifies only with its salt', async () => {
    const first = await hashPin('2580');
    const second = await hashPin('2580');
    expect(unb64(first.salt)).toHaveLength(16);
    expect(second.salt).not.toBe(first.salt);
    // This is how a PIN is verified: hash the typed PIN with the stored salt and compare the two
    // hashes.
    expect((await hashPin('2580', first.salt)).hash).toBe(first.hash);
    expect((await hashPin('2581', first.salt)).hash).not.toBe(first.hash);
  });

  it('hashes the PIN as typed, without normalising it', async () => {
    const salt = new Uint8Array(16);
    // These are full-width digits, which NFKC would turn into 1234. Passphrases are normalised
    // that way and PINs are not, so the two spellings count as different PINs.
    expect((await hashPin('１２３４', b64(salt))).hash).toBe(nodePinHash('１２３４', salt));
  });

  it.each<[string, unknown, unknown]>([
    ['a salt in bad base64', '1234', '****'],
    ['a salt of the wrong size', '1234', b64(new Uint8Array(8))],
    ['an empty salt', '1234', ''],
    ['a numeric salt', '1234', 16],
    ['a PIN that is not text', 1234, b64(new Uint8Array(16))],
  ])('fails with %s', async (_why, pin, salt) => {
    await expectRejects(() => hashPin(pin as string, salt as string), BAD_PASSPHRASE);
  });
});

describe('secrets stay out of logs and errors', () => {
  it('fails without writing to the console or quoting the phrase, key or plaintext', async () => {
    // The spies record calls without replacing the methods, so anything written would still appear
    // in the test output.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    const phrase = 'lune miel ours kiwi secret';
    const key = randomKey();
    const { sk } = generateKeyPair();
    const n = nacl.randomBytes(24);
    // The box opens correctly but its content is not JSON. The message of JSON.parse can quote its
    // input, so passing that error on would reveal the plaintext.
    const notJson = { v: 1, n: b64(n), c: b64(nacl.secretbox(new TextEncoder().encode('secret'), n, key)) };
    const errors = [
      failure(() => openJson(key, notJson)),
      failure(() => openSealedKey(sealKeyTo(key, generateKeyPair().pk), sk)),
      failure(() => decryptBytes(key, new Uint8Array(10))),
      await failureAsync(() => unwrapSecretKey({ v: 1, kdf: 'PBKDF2-SHA256', iter: 10, salt: '', iv: '', ct: '' }, phrase)),
      await failureAsync(() => hashPin(phrase, 'bad salt')),
    ];
    const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
    for (const err of errors) {
      // The stack and cause are searched too, since an error wrapped around the original could
      // carry its text there.
      const text = `${(err as Error).message} ${(err as Error).stack ?? ''} ${String((err as Error).cause ?? '')}`;
      // The comparison is case-sensitive, so a name such as unwrapSecretKey in the stack does not
      // match. A path or function name holding the word in lower case would fail the test.
      for (const secret of [phrase, 'secret', b64(key), hexOf(key), b64(sk), hexOf(sk)]) expect(text).not.toContain(secret);
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
