import { hash, verify, type Algorithm } from '@node-rs/argon2';

export const PASSWORD_MIN_LENGTH = 12;
/** Long enough for any passphrase, short enough that hashing it costs nothing extra. */
export const PASSWORD_MAX_LENGTH = 1024;

/** argon2id (the enum's value 2) with the library's defaults (19 MiB, 2 passes), as recommended for logins. */
const OPTIONS = { algorithm: 2 as Algorithm };

/** Why a password is refused, or undefined when it is acceptable. Lengths count characters, not bytes. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH)
    return `the password must have at least ${PASSWORD_MIN_LENGTH} characters`;
  if (length > PASSWORD_MAX_LENGTH) return `the password must have at most ${PASSWORD_MAX_LENGTH} characters`;
  return undefined;
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function passwordMatches(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

let decoy: Promise<string> | undefined;

/**
 * A hash no password is known for: a sign-in with an unknown name is checked against it, so that it
 * takes as long as one with a known name and a wrong password.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(`decoy ${Math.random()} ${Date.now()}`);
  return decoy;
}
