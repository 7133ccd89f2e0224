import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base58check } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { entropyToMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';

import { cryptoAdapter } from '../platform/crypto';

// Polygon m/44'/60'/0'/0/0 and TRON m/44'/195'/0'/0/0 share the purpose node m/44'.
const PURPOSE_PATH = "m/44'";
const POLYGON_PATH = "m/60'/0'/0/0";
const TRON_PATH = "m/195'/0'/0/0";
const TRON_PREFIX = 0x41;
const tronBase58 = base58check(sha256);
const encoder = new TextEncoder();

/** The public addresses of one phrase; kept with the wallet so that reading them costs no PBKDF2. */
export interface WalletAddresses {
  polygon: string;
  tron: string;
}

/** The BIP-39 seed, with the PBKDF2 step behind the platform's crypto adapter. */
async function seedFromMnemonic(phrase: string): Promise<Uint8Array> {
  const password = encoder.encode(phrase.normalize('NFKD'));
  const salt = encoder.encode('mnemonic');
  return cryptoAdapter.get().pbkdf2Sha512(password, salt, 2048, 64);
}

/** The BIP-44 purpose node m/44' of the phrase's seed; the seed is wiped once it is built. */
async function purposeNode(phrase: string): Promise<HDKey> {
  const seed = await seedFromMnemonic(phrase);
  try {
    const master = HDKey.fromMasterSeed(seed);
    const purpose = master.derive(PURPOSE_PATH);
    master.wipePrivateData();
    return purpose;
  } finally {
    seed.fill(0);
  }
}

/** The private key at `coinPath` (relative to m/44'), a copy the caller owns. */
function privateKeyAt(purpose: HDKey, coinPath: string): Uint8Array {
  const node = purpose.derive(coinPath);
  const key = node.privateKey;
  if (!key) throw new Error(`No private key at ${coinPath}`);
  const copy = key.slice();
  node.wipePrivateData();
  return copy;
}

/** The 20-byte account hash of the public key at `coinPath` (Keccak-256 of the raw public key). */
function accountHashAt(purpose: HDKey, coinPath: string): Uint8Array {
  const key = privateKeyAt(purpose, coinPath);
  try {
    return accountHash(key);
  } finally {
    key.fill(0);
  }
}

async function keyFromMnemonic(phrase: string, coinPath: string): Promise<Uint8Array> {
  const purpose = await purposeNode(phrase);
  try {
    return privateKeyAt(purpose, coinPath);
  } finally {
    purpose.wipePrivateData();
  }
}

/** The 20-byte account hash of a secp256k1 private key (Keccak-256 of the raw public key). */
function accountHash(privateKey: Uint8Array): Uint8Array {
  const uncompressed = secp256k1.getPublicKey(privateKey, false);
  return keccak_256(uncompressed.subarray(1)).subarray(12);
}

/** EIP-55 mixed-case form of 40 hexadecimal digits. */
function toChecksumAddress(hex40: string): string {
  const lower = hex40.toLowerCase();
  const hash = bytesToHex(keccak_256(encoder.encode(lower)));
  let out = '0x';
  for (let i = 0; i < 40; i++) {
    out += parseInt(hash[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}

const wordSet = new Set(wordlist);

/** Phrase, keys and address checks. Stateless: stores nothing. */
export const WalletGenerator = {
  /** A new 12-word phrase from 16 bytes of the platform's secure random source. */
  generateMnemonic(): string {
    return entropyToMnemonic(cryptoAdapter.get().randomBytes(16), wordlist);
  },

  /** True for a word of the BIP-39 English list, as written there (lower case). */
  isPhraseWord(word: string): boolean {
    return wordSet.has(word);
  },

  /** True for a BIP-39 English phrase in normal form (lower case, single spaces, no edges). */
  validateMnemonic(phrase: string): boolean {
    const words = phrase.split(' ');
    if (![12, 15, 18, 21, 24].includes(words.length)) return false;
    if (words.some((word) => word === '' || word !== word.toLowerCase())) return false;
    return validateMnemonic(phrase, wordlist);
  },

  /** Trims the text and splits it on runs of white space; an empty text gives [""]. */
  mnemonicToWords(phrase: string): string[] {
    return phrase.trim().split(/\s+/);
  },

  // Each call below computes the seed once (2048 rounds of PBKDF2): callers derive only
  // when a key is needed (signing) or when a phrase is new (setup, import). The public
  // addresses of the stored phrase are read from the vault (`SeedVault.addresses`).

  /** The Polygon signing key (m/44'/60'/0'/0/0); the caller wipes it after signing. */
  privateKeyFromMnemonic(phrase: string): Promise<Uint8Array> {
    return keyFromMnemonic(phrase, POLYGON_PATH);
  },

  /** The TRON signing key (m/44'/195'/0'/0/0); the caller wipes it after signing. */
  tronPrivateKeyFromMnemonic(phrase: string): Promise<Uint8Array> {
    return keyFromMnemonic(phrase, TRON_PATH);
  },

  async addressFromMnemonic(phrase: string): Promise<string> {
    return (await WalletGenerator.addressesFromMnemonic(phrase)).polygon;
  },

  async tronAddressFromMnemonic(phrase: string): Promise<string> {
    return (await WalletGenerator.addressesFromMnemonic(phrase)).tron;
  },

  /** Both public addresses from one seed computation. */
  async addressesFromMnemonic(phrase: string): Promise<WalletAddresses> {
    const purpose = await purposeNode(phrase);
    try {
      return {
        polygon: toChecksumAddress(bytesToHex(accountHashAt(purpose, POLYGON_PATH))),
        tron: tronAddressFromHash(accountHashAt(purpose, TRON_PATH)),
      };
    } finally {
      purpose.wipePrivateData();
    }
  },

  /** 40 hex digits, optional 0x, and all lower, all upper, or matching EIP-55. No trimming. */
  isValidAddress(text: string): boolean {
    const match = /^(0x)?([0-9a-fA-F]{40})$/.exec(text);
    if (!match) return false;
    const digits = match[2];
    if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
    return toChecksumAddress(digits).slice(2) === digits;
  },

  /** Base58check with a valid checksum decoding to 21 bytes starting with 0x41, after trimming. */
  isValidTronAddress(text: string): boolean {
    try {
      const bytes = tronBase58.decode(text.trim());
      return bytes.length === 21 && bytes[0] === TRON_PREFIX;
    } catch {
      return false;
    }
  },
};

/** Base58check TRON address of a 20-byte account hash. */
export function tronAddressFromHash(hash20: Uint8Array): string {
  const bytes = new Uint8Array(21);
  bytes[0] = TRON_PREFIX;
  bytes.set(hash20, 1);
  return tronBase58.encode(bytes);
}

/** The 21 bytes (0x41 + hash) of a base58check TRON address; throws when it is not one. */
export function tronAddressBytes(address: string): Uint8Array {
  const bytes = tronBase58.decode(address.trim());
  if (bytes.length !== 21 || bytes[0] !== TRON_PREFIX) throw new Error(`Not a TRON address: ${address}`);
  return bytes;
}

export { toChecksumAddress };
