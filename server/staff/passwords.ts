// Staff passwords: argon2id hashes (the library's default algorithm and its recommended cost),
// generated passwords, and the rules for an e-mail address and a chosen password.
import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as fr from '@zxcvbn-ts/language-fr';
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

/** 20 characters, about 115 bits; held to the same rules as a chosen one. */
export function generatePassword(): string {
  for (;;) {
    let out = '';
    for (let i = 0; i < 20; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
    if (!passwordProblem(out)) return out;
  }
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

// zxcvbn's score 3 is "safely unguessable" for an online attack; the staff's passwords are
// checked against common passwords, French words and names, keyboard walks (AZERTY too),
// repeats and sequences. Built at the first check: the dictionaries take a moment to index.
const MIN_SCORE = 3;
let estimator: ZxcvbnFactory | undefined;

function strength(password: string, userInputs: string[]) {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...fr.dictionary },
    graphs: common.adjacencyGraphs,
    translations: fr.translations,
    useLevenshteinDistance: true,
  });
  // Past 100 characters a password is long enough; the estimate's cost grows with the length.
  return estimator.check(password.slice(0, 100), userInputs);
}

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/**
 * Why a chosen password is refused, or undefined when it is taken: too short, too long, or
 * too easy to guess (common, a word, a name, a repeat, a keyboard walk, the account's own
 * address). Every path that sets a password asks this.
 */
export function passwordProblem(password: string, account?: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `Mot de passe trop court : ${MIN_PASSWORD_LENGTH} caractères au moins.`;
  if (password.length > 1024) return 'Mot de passe trop long : 1 024 caractères au plus.';
  const inputs = account ? [account, ...account.split(/[@.+_-]/).filter((part) => part.length >= 3)] : [];
  const result = strength(password, inputs);
  if (result.score >= MIN_SCORE) return undefined;
  const hints = [result.feedback.warning, ...result.feedback.suggestions].filter((t): t is string => !!t).map(sentence);
  return ['Mot de passe trop facile à deviner.', ...hints].join(' ');
}
