// Staff passwords: argon2id hashes (the library's default algorithm and its recommended cost),
// generated passwords, and the rules for an e-mail address and a chosen password.
import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { STAFF_ROLES, type StaffRole } from '../db/staff.js';

export const MIN_PASSWORD_LENGTH = 12;

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export async function checkPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

// No 0/O, 1/l/I: a generated password is often read out or copied by hand.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 20 characters, about 115 bits. */
export function generatePassword(): string {
  let out = '';
  for (let i = 0; i < 20; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}

/** The account key of an address: trimmed, in lower case; undefined when it is not one. */
export function normaliseEmail(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const email = raw.trim().toLowerCase();
  if (
    email.length > 254 ||
    !/^[^\s@<>()[\]\\,;:"]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/.test(email)
  ) {
    return undefined;
  }
  return email;
}

export function isRole(raw: unknown): raw is StaffRole {
  return typeof raw === 'string' && (STAFF_ROLES as readonly string[]).includes(raw);
}

/** Why a chosen password is refused, or undefined when it is taken. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `Mot de passe trop court : ${MIN_PASSWORD_LENGTH} caractères au moins.`;
  if (password.length > 1024) return 'Mot de passe trop long : 1 024 caractères au plus.';
  return undefined;
}
