import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

/** The shortest console secret taken: 32 characters of a random key are well over 128 bits. */
export const CONSOLE_SECRET_MIN_LENGTH = 32;

export class SecretError extends Error {
  override name = 'SecretError';
}

const key = (secret: string, purpose: string) =>
  Buffer.from(hkdfSync('sha256', secret, 'velora console', purpose, 32));

/**
 * The server's own secret, which the database never holds: it seals what must be read back (the
 * sign-in codes' keys) and signs what a browser keeps (the known-browser cookie). Every server process
 * and the operator commands must share it.
 */
export class ConsoleSecret {
  private readonly sealing: Buffer;
  private readonly signing: Buffer;

  constructor(secret: string) {
    if (secret.length < CONSOLE_SECRET_MIN_LENGTH)
      throw new SecretError(`the console secret must have at least ${CONSOLE_SECRET_MIN_LENGTH} characters`);
    this.sealing = key(secret, 'sealing');
    this.signing = key(secret, 'signing');
  }

  /** AES-256-GCM; `context` (what the text belongs to) must be given again to open it. */
  seal(text: string, context: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealing, iv);
    cipher.setAAD(Buffer.from(context));
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return ['v1', iv, sealed, cipher.getAuthTag()]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  open(sealed: string, context: string): string {
    const [form, iv, text, tag] = sealed.split('.');
    try {
      if (form !== 'v1' || tag === undefined) throw new Error('unknown form');
      const decipher = createDecipheriv('aes-256-gcm', this.sealing, Buffer.from(iv, 'base64url'));
      decipher.setAAD(Buffer.from(context));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(text, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      throw new SecretError(
        'a sealed value cannot be opened with this console secret: every server process and the operator commands must share VELORA_CONSOLE_SECRET',
      );
    }
  }

  sign(text: string): string {
    return createHmac('sha256', this.signing).update(text).digest('base64url');
  }

  verify(text: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(text));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}
