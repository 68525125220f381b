import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// What a reset handle stands for (the new pass code, the contact id, the first name) is kept sealed with
// a key made from the handle itself: the store alone, without the handle that only the app holds, reveals
// nothing of it.

const keyOf = (handle: string): Buffer => createHash('sha256').update(`reset-seal:${handle}`).digest();

export function seal(handle: string, value: unknown): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(handle), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

export function unseal<T>(handle: string, text: string): T | undefined {
  const [iv, tag, sealed] = text.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !sealed) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(handle), iv);
    decipher.setAuthTag(tag);
    return JSON.parse(Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')) as T;
  } catch {
    return undefined;
  }
}
