// Every cryptographic operation of the app and the exact form of each encrypted record.
// NaCl (tweetnacl) for box and secretbox, the web crypto service for PBKDF2 and AES-GCM.
// Each public operation fails with one short error message and nothing else: library messages
// never escape (a JSON parse message would even quote decrypted text), and no error carries a
// key, a phrase or a plaintext.
import nacl from 'tweetnacl';

// ---------------------------------------------------------------------------------------------
// Sizes and fixed values

export const KEY_BYTES = 32; // secretbox key, conversation key, private-post key
export const PUBLIC_KEY_BYTES = 32;
export const SECRET_KEY_BYTES = 32;
export const NONCE_BYTES = 24;
export const MAC_BYTES = 16;
/** An encrypted file body is the nonce plus the authenticator longer than the plain bytes. */
export const FILE_OVERHEAD_BYTES = NONCE_BYTES + MAC_BYTES;
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
export const GCM_TAG_BYTES = 16;
export const WRAPPED_KEY_BYTES = SECRET_KEY_BYTES + GCM_TAG_BYTES;
export const SEALED_KEY_BYTES = KEY_BYTES + MAC_BYTES;
export const PIN_HASH_BYTES = 32;
export const FINGERPRINT_BYTES = 10;
export const BACKUP_ITERATIONS = 600_000;
export const PIN_ITERATIONS = 200_000;
/** PBKDF2's iteration count is an unsigned 32-bit number in the web crypto service. */
const MAX_ITERATIONS = 0xffff_ffff;
export const ENVELOPE_VERSION = 1;
export const BACKUP_VERSION = 1;
export const BACKUP_KDF = 'PBKDF2-SHA256';
export const PRIVATE_POST_LABEL = 'kavri/private-posts/v1';
export const ENCRYPTED_FILE_TYPE = 'application/octet-stream';

// ---------------------------------------------------------------------------------------------
// Errors

export const E2EE_OPEN_FAILED = 'e2ee_open_failed';
export const E2EE_DECRYPT_FAILED = 'e2ee_decrypt_failed';
export const BAD_PASSPHRASE = 'bad_passphrase';
export type CryptoFailure = typeof E2EE_OPEN_FAILED | typeof E2EE_DECRYPT_FAILED | typeof BAD_PASSPHRASE;

/** Runs `work`; any failure inside becomes a plain error with the given message. */
function guard<T>(message: CryptoFailure, work: () => T): T {
  try {
    return work();
  } catch {
    throw new Error(message);
  }
}

async function guardAsync<T>(message: CryptoFailure, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new Error(message);
  }
}

/** Inside a guard: the message is replaced by the guard's, so it only helps reading the code. */
function reject(why: string): never {
  throw new Error(why);
}

// ---------------------------------------------------------------------------------------------
// Records

export interface KeyPair {
  pk: Uint8Array;
  sk: Uint8Array;
}

/** A 32-byte key boxed to one recipient's public key by a throwaway key pair. */
export interface SealedKeyBox {
  eph: string;
  n: string;
  c: string;
}

/** A JSON value sealed with a 32-byte key. */
export interface SecretboxEnvelope {
  v: typeof ENVELOPE_VERSION;
  n: string;
  c: string;
}

/** The secret key encrypted under a key derived from the recovery phrase. */
export interface KeyBackup {
  v: typeof BACKUP_VERSION;
  kdf: typeof BACKUP_KDF;
  iter: number;
  salt: string;
  iv: string;
  ct: string;
}

export interface PinHash {
  salt: string;
  hash: string;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function textField(record: unknown, name: string): string {
  if (!isRecord(record)) reject('not a record');
  const value = record[name];
  if (typeof value !== 'string') reject(`field ${name} missing`);
  return value;
}

/** Decodes a base64 field that must hold exactly `size` bytes. */
function bytesField(record: unknown, name: string, size: number): Uint8Array {
  return exactly(base64Decode(textField(record, name)), size);
}

// ---------------------------------------------------------------------------------------------
// Bytes, text and base64

const utf8Encoder = new TextEncoder();
const UTF8_MAX_BYTES_PER_UNIT = 3;
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function isBytes(x: unknown): x is Uint8Array {
  return x instanceof Uint8Array;
}

function exactly(x: unknown, size: number): Uint8Array {
  if (!isBytes(x) || x.length !== size) reject('wrong size');
  return x;
}

function bytes(x: unknown): Uint8Array {
  if (!isBytes(x)) reject('not bytes');
  return x;
}

/** The web crypto service and Blob take views of a plain ArrayBuffer. */
function plainView(x: Uint8Array): Uint8Array<ArrayBuffer> {
  return x.buffer instanceof ArrayBuffer ? (x as Uint8Array<ArrayBuffer>) : new Uint8Array(x);
}

function randomValues(size: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(size));
}

// Working buffers for the envelope path, reused between calls: on a phone, allocating a typed
// array of a kilobyte costs more than encoding a kilobyte into one. They are never handed out,
// and one holding plaintext is wiped as soon as it was used. Large values get their own buffer.
const SCRATCH_LIMIT = 64 * 1024;

interface Scratch {
  buffer: ArrayBuffer;
}

const plainScratch: Scratch = { buffer: new ArrayBuffer(0) };
const textScratch: Scratch = { buffer: new ArrayBuffer(0) };
const cipherScratch: Scratch = { buffer: new ArrayBuffer(0) };
const asciiScratch: Scratch = { buffer: new ArrayBuffer(0) };

/** A buffer of at least `size` bytes: the reused one when small enough, else a new one. */
function borrow(scratch: Scratch, size: number): ArrayBuffer {
  if (size > SCRATCH_LIMIT) return new ArrayBuffer(size);
  if (scratch.buffer.byteLength < size) {
    scratch.buffer = new ArrayBuffer(Math.min(SCRATCH_LIMIT, Math.max(size, 2 * scratch.buffer.byteLength)));
  }
  return scratch.buffer;
}

/** Hands the UTF-8 bytes of `text` to `use`, then wipes them. */
function withUtf8<T>(text: string, use: (bytes: Uint8Array) => T): T {
  const buffer = new Uint8Array(borrow(plainScratch, text.length * UTF8_MAX_BYTES_PER_UNIT));
  const { written } = utf8Encoder.encodeInto(text, buffer);
  try {
    return use(buffer.subarray(0, written));
  } finally {
    buffer.fill(0, 0, written);
  }
}

// Base64 works on two characters (12 bits) at a time through lookup tables, and moves four
// characters at a time as one 32-bit word, little-endian whatever the platform.
const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = Uint8Array.from(B64_ALPHABET, (ch) => ch.charCodeAt(0));
const B64_PAD = 61; // '='
const B64_INVALID = 0x8000;

/** 12-bit value → its two characters, the first in the low byte. */
const B64_PAIR_CODES = (() => {
  const table = new Uint16Array(4096);
  for (let v = 0; v < 4096; v++) table[v] = B64_CODES[v >>> 6]! | (B64_CODES[v & 63]! << 8);
  return table;
})();

/** One character (7-bit code) → its 6-bit value, or B64_INVALID. */
const B64_VALUES = (() => {
  const table = new Uint16Array(128).fill(B64_INVALID);
  B64_CODES.forEach((code, value) => (table[code] = value));
  return table;
})();

/** Two characters (7-bit codes side by side) → their 12-bit value, or B64_INVALID. */
const B64_PAIR_VALUES = (() => {
  const table = new Uint16Array(128 * 128).fill(B64_INVALID);
  B64_CODES.forEach((hi, a) => B64_CODES.forEach((lo, b) => (table[(hi << 7) | lo] = (a << 6) | b)));
  return table;
})();

// Base64 text is ASCII, which the UTF-8 decoder turns into a string fastest.
const asciiDecoder = new TextDecoder();

/** Standard base64 (RFC 4648, `+` and `/`, padded with `=`). */
export function base64Encode(data: Uint8Array): string {
  return guard(E2EE_DECRYPT_FAILED, () => {
    const b = bytes(data);
    const length = Math.ceil(b.length / 3) * 4;
    const buffer = borrow(textScratch, length);
    const words = new DataView(buffer, 0, length);
    const whole = b.length - (b.length % 3);
    let o = 0;
    for (let i = 0; i < whole; i += 3) {
      const v = (b[i]! << 16) | (b[i + 1]! << 8) | b[i + 2]!;
      words.setUint32(o, B64_PAIR_CODES[v >>> 12]! | (B64_PAIR_CODES[v & 4095]! << 16), true);
      o += 4;
    }
    const out = new Uint8Array(buffer, 0, length);
    const rest = b.length - whole;
    if (rest) {
      const v = (b[whole]! << 16) | (rest === 2 ? b[whole + 1]! << 8 : 0);
      out[o] = B64_CODES[v >>> 18]!;
      out[o + 1] = B64_CODES[(v >>> 12) & 63]!;
      out[o + 2] = rest === 2 ? B64_CODES[(v >>> 6) & 63]! : B64_PAD;
      out[o + 3] = B64_PAD;
    }
    return asciiDecoder.decode(out);
  });
}

/** How many bytes a base64 text holds; damaged when its length is not whole groups of four. */
function base64Length(text: unknown): number {
  if (typeof text !== 'string' || text.length % 4 !== 0) reject('bad base64');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

/**
 * Strict standard base64 into `out` (exactly base64Length(text) bytes): whole groups of four,
 * padding only at the end, no white space, and the unused bits of the last character zero, so
 * each byte string has exactly one accepted text.
 */
function decodeBase64Into(text: string, out: Uint8Array): Uint8Array {
  // Reading the text as bytes is faster than character by character; a text that does not
  // fit byte for byte is not ASCII.
  const buffer = borrow(asciiScratch, text.length);
  const { read, written } = utf8Encoder.encodeInto(text, new Uint8Array(buffer, 0, text.length));
  if (read !== text.length || written !== text.length) reject('bad base64');
  const words = new DataView(buffer, 0, text.length);
  const pad = (text.length / 4) * 3 - out.length;
  const wholeEnd = pad ? text.length - 4 : text.length;
  // Values are OR-ed together and checked once at the end: a character outside the alphabet
  // (`=` included) sets the high bit.
  let values = 0;
  let o = 0;
  for (let i = 0; i < wholeEnd; i += 4) {
    const w = words.getUint32(i, true);
    const hi = B64_PAIR_VALUES[((w & 0x7f) << 7) | ((w >>> 8) & 0x7f)]!;
    const lo = B64_PAIR_VALUES[(((w >>> 16) & 0x7f) << 7) | (w >>> 24)]!;
    values |= hi | lo;
    out[o] = hi >>> 4;
    out[o + 1] = ((hi & 15) << 4) | (lo >>> 8);
    out[o + 2] = lo & 0xff;
    o += 3;
  }
  if (pad) {
    const a = B64_VALUES[words.getUint8(wholeEnd)]!;
    const b = B64_VALUES[words.getUint8(wholeEnd + 1)]!;
    const c = pad === 1 ? B64_VALUES[words.getUint8(wholeEnd + 2)]! : 0;
    values |= a | b | c;
    const v = (a << 18) | (b << 12) | (c << 6);
    // The bits past the last whole byte must be zero.
    if (v & (pad === 2 ? 0xffff : 0xff)) reject('bad base64 tail');
    out[o] = (v >>> 16) & 0xff;
    if (pad === 1) out[o + 1] = (v >>> 8) & 0xff;
  }
  if (values & B64_INVALID) reject('bad base64');
  return out;
}

/** Strict standard base64; anything else is damaged data. */
export function base64Decode(text: string): Uint8Array {
  return guard(E2EE_DECRYPT_FAILED, () => decodeBase64Into(text, new Uint8Array(base64Length(text))));
}

/** Decodes into a reused buffer, for bytes that are only read before the next call. */
function base64DecodeTransient(text: string): Uint8Array {
  const size = base64Length(text);
  return decodeBase64Into(text, new Uint8Array(borrow(cipherScratch, size), 0, size));
}

// ---------------------------------------------------------------------------------------------
// Key pair

/** A fresh box key pair (X25519). */
export function generateKeyPair(): KeyPair {
  const pair = nacl.box.keyPair();
  return { pk: pair.publicKey, sk: pair.secretKey };
}

export function publicKeyOf(sk: Uint8Array): Uint8Array {
  return guard(E2EE_OPEN_FAILED, () => nacl.box.keyPair.fromSecretKey(exactly(sk, SECRET_KEY_BYTES)).publicKey);
}

/** Five groups of four upper-case hex digits from the first 10 bytes of SHA-512(pk). */
export function keyFingerprint(pk: Uint8Array): string {
  return guard(E2EE_OPEN_FAILED, () => {
    const digest = nacl.hash(exactly(pk, PUBLIC_KEY_BYTES)).subarray(0, FINGERPRINT_BYTES);
    const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
    return hex.match(/.{4}/g)!.join(' ');
  });
}

export function randomKey(): Uint8Array {
  return nacl.randomBytes(KEY_BYTES);
}

const privatePostLabel = utf8Encoder.encode(PRIVATE_POST_LABEL);

/** SHA-512(sk ‖ label), first 32 bytes: the same on every device holding the secret key. */
export function privatePostKey(sk: Uint8Array): Uint8Array {
  return guard(E2EE_DECRYPT_FAILED, () => {
    const input = new Uint8Array(SECRET_KEY_BYTES + privatePostLabel.length);
    input.set(exactly(sk, SECRET_KEY_BYTES));
    input.set(privatePostLabel, SECRET_KEY_BYTES);
    const key = nacl.hash(input).slice(0, KEY_BYTES);
    input.fill(0);
    return key;
  });
}

// ---------------------------------------------------------------------------------------------
// Sealed key box

/**
 * X25519 ignores the top bit of a public key and reduces values at or above 2^255 - 19, so a
 * few different texts name the same key. Generated keys are always in canonical form; refusing
 * the others means no altered ephemeral key still opens.
 */
function canonicalPublicKey(pk: Uint8Array): Uint8Array {
  if (pk[31]! & 0x80) reject('non-canonical key');
  const atLeastP = pk[31] === 0x7f && pk[0]! >= 0xed && pk.subarray(1, 31).every((b) => b === 0xff);
  if (atLeastP) reject('non-canonical key');
  return pk;
}

/** Boxes a 32-byte key to a recipient; the throwaway secret key is wiped at once. */
export function sealKeyTo(key: Uint8Array, recipientPk: Uint8Array): SealedKeyBox {
  return guard(E2EE_OPEN_FAILED, () => {
    const plain = exactly(key, KEY_BYTES);
    const to = exactly(recipientPk, PUBLIC_KEY_BYTES);
    const eph = nacl.box.keyPair();
    const n = nacl.randomBytes(NONCE_BYTES);
    try {
      const c = nacl.box(plain, n, to, eph.secretKey);
      return { eph: base64Encode(eph.publicKey), n: base64Encode(n), c: base64Encode(c) };
    } finally {
      eph.secretKey.fill(0);
    }
  });
}

export function openSealedKey(sealed: unknown, sk: Uint8Array): Uint8Array {
  return guard(E2EE_OPEN_FAILED, () => {
    const eph = canonicalPublicKey(bytesField(sealed, 'eph', PUBLIC_KEY_BYTES));
    const n = bytesField(sealed, 'n', NONCE_BYTES);
    const c = bytesField(sealed, 'c', SEALED_KEY_BYTES);
    const key = nacl.box.open(c, n, eph, exactly(sk, SECRET_KEY_BYTES));
    if (!key) reject('box does not open');
    return key.slice();
  });
}

// ---------------------------------------------------------------------------------------------
// Secretbox envelope

export function sealJson(key: Uint8Array, value: unknown): SecretboxEnvelope {
  return guard(E2EE_DECRYPT_FAILED, () => {
    const k = exactly(key, KEY_BYTES);
    const text: unknown = JSON.stringify(value);
    if (typeof text !== 'string') reject('not a JSON value');
    const n = nacl.randomBytes(NONCE_BYTES);
    const c = withUtf8(text, (plain) => nacl.secretbox(plain, n, k));
    return { v: ENVELOPE_VERSION, n: base64Encode(n), c: base64Encode(c) };
  });
}

/** Opens an envelope; its `v` is left unchecked on purpose so later versions stay readable. */
export function openJson(key: Uint8Array | null | undefined, envelope: unknown): unknown {
  return guard(E2EE_DECRYPT_FAILED, () => {
    const k = exactly(key, KEY_BYTES);
    const n = bytesField(envelope, 'n', NONCE_BYTES);
    const c = base64DecodeTransient(textField(envelope, 'c'));
    const plain = nacl.secretbox.open(c, n, k);
    if (!plain) reject('secretbox does not open');
    try {
      return JSON.parse(utf8Decoder.decode(plain)) as unknown;
    } finally {
      plain.fill(0);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Encrypted file body: nonce, then authenticator and ciphertext

export function encryptBytes(key: Uint8Array, data: Uint8Array): Uint8Array {
  return guard(E2EE_DECRYPT_FAILED, () => {
    const k = exactly(key, KEY_BYTES);
    const plain = bytes(data);
    const n = nacl.randomBytes(NONCE_BYTES);
    const out = new Uint8Array(NONCE_BYTES + MAC_BYTES + plain.length);
    out.set(n);
    out.set(nacl.secretbox(plain, n, k), NONCE_BYTES);
    return out;
  });
}

export function decryptBytes(key: Uint8Array | null | undefined, data: Uint8Array): Uint8Array {
  return guard(E2EE_DECRYPT_FAILED, () => {
    const k = exactly(key, KEY_BYTES);
    const body = bytes(data);
    if (body.length < FILE_OVERHEAD_BYTES) reject('too short');
    const plain = nacl.secretbox.open(body.subarray(NONCE_BYTES), body.subarray(0, NONCE_BYTES), k);
    if (!plain) reject('secretbox does not open');
    return plain;
  });
}

/** Any Blob-like value: files can come from another realm (a picker, a fetch, a test DOM). */
async function fileBytes(file: Blob): Promise<Uint8Array> {
  if (typeof (file as Partial<Blob> | null)?.arrayBuffer !== 'function') reject('not a file');
  return new Uint8Array(await file.arrayBuffer());
}

/** Holds the whole file in memory, plain and encrypted. */
export async function encryptFile(key: Uint8Array, file: Blob): Promise<Blob> {
  return guardAsync(E2EE_DECRYPT_FAILED, async () => {
    exactly(key, KEY_BYTES);
    const body = encryptBytes(key, await fileBytes(file));
    return new Blob([plainView(body)], { type: ENCRYPTED_FILE_TYPE });
  });
}

/** The content type travels beside the file, in its media reference. */
export async function decryptFile(
  key: Uint8Array | null | undefined,
  file: Blob,
  type: string,
): Promise<Blob> {
  return guardAsync(E2EE_DECRYPT_FAILED, async () => {
    exactly(key, KEY_BYTES);
    const plain = decryptBytes(key, await fileBytes(file));
    return new Blob([plainView(plain)], { type: typeof type === 'string' ? type : '' });
  });
}

// ---------------------------------------------------------------------------------------------
// Passphrase-derived keys: key backup and PIN hash

function iterationCount(x: unknown): number {
  if (typeof x !== 'number' || !Number.isInteger(x) || x < 1 || x > MAX_ITERATIONS) reject('bad iterations');
  return x;
}

function passwordKey(text: unknown): Promise<CryptoKey> {
  if (typeof text !== 'string') reject('not text');
  return crypto.subtle.importKey('raw', utf8Encoder.encode(text), 'PBKDF2', false, ['deriveKey', 'deriveBits']);
}

/** PBKDF2-HMAC-SHA-256 over the NFKC form of the passphrase, to a non-exportable AES-256-GCM key. */
export async function deriveBackupKey(
  passphrase: string,
  salt: Uint8Array,
  iterations: number = BACKUP_ITERATIONS,
): Promise<CryptoKey> {
  return guardAsync(BAD_PASSPHRASE, async () => {
    if (typeof passphrase !== 'string') reject('not text');
    const params: Pbkdf2Params = {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: plainView(exactly(salt, SALT_BYTES)),
      iterations: iterationCount(iterations),
    };
    const base = await passwordKey(passphrase.normalize('NFKC'));
    return crypto.subtle.deriveKey(params, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  });
}

/** Encrypts the secret key under the phrase; callers pass the normalised phrase. */
export async function wrapSecretKey(sk: Uint8Array, passphrase: string): Promise<KeyBackup> {
  return guardAsync(BAD_PASSPHRASE, async () => {
    const secret = plainView(exactly(sk, SECRET_KEY_BYTES));
    const salt = randomValues(SALT_BYTES);
    const iv = randomValues(IV_BYTES);
    const key = await deriveBackupKey(passphrase, salt, BACKUP_ITERATIONS);
    const ct = exactly(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, secret)), WRAPPED_KEY_BYTES);
    return {
      v: BACKUP_VERSION,
      kdf: BACKUP_KDF,
      iter: BACKUP_ITERATIONS,
      salt: base64Encode(salt),
      iv: base64Encode(iv),
      ct: base64Encode(ct),
    };
  });
}

/** The iteration count comes from the record, so backups written with another count still open. */
export async function unwrapSecretKey(record: unknown, passphrase: string): Promise<Uint8Array> {
  return guardAsync(BAD_PASSPHRASE, async () => {
    if (!isRecord(record) || record.v !== BACKUP_VERSION || record.kdf !== BACKUP_KDF) reject('unknown backup');
    const iterations = iterationCount(record.iter);
    const salt = bytesField(record, 'salt', SALT_BYTES);
    const iv = plainView(bytesField(record, 'iv', IV_BYTES));
    const ct = plainView(bytesField(record, 'ct', WRAPPED_KEY_BYTES));
    const key = await deriveBackupKey(passphrase, salt, iterations);
    const sk = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, ct));
    return exactly(sk, SECRET_KEY_BYTES);
  });
}

/** The PIN is hashed as typed; a PIN is checked by comparing hashes made with the stored salt. */
export async function hashPin(pin: string, salt?: string | null): Promise<PinHash> {
  return guardAsync(BAD_PASSPHRASE, async () => {
    const saltBytes = salt == null ? randomValues(SALT_BYTES) : plainView(exactly(base64Decode(salt), SALT_BYTES));
    const base = await passwordKey(pin);
    const params: Pbkdf2Params = { name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations: PIN_ITERATIONS };
    const hash = new Uint8Array(await crypto.subtle.deriveBits(params, base, PIN_HASH_BYTES * 8));
    return { salt: base64Encode(saltBytes), hash: base64Encode(hash) };
  });
}
