/*
 * Keeps desktop login codes in memory and lets each be approved once within its lifetime. Issuing
 * stores an entry under a text key, approval looks it up by that key and marks it, and the
 * statistics read the same entries.
 */
import { randomBytes } from 'node:crypto';

import { HttpError } from './http';

type Code = {
  value: unknown;
  issuedMs: number;
  attempts: number;
  approvedBy?: string;
  approvedAt?: string;
};

const LIFETIME_MS = 5 * 60_000;

/** Desktop login codes: issued to a desktop, approved once by a signed-in phone. */
export class QrCodes {
  // keyed by the text form the phone sends back
  private readonly codes = new Map<string, Code>();

  issue(value?: unknown): { code: string; text: string } {
    const v = value ?? randomBytes(12).toString('hex');
    // A non-string value is keyed by its JSON, so 123 is approved as "123" while the QR text
    // carries the number itself. Issuing a value again replaces its entry, approval included.
    const key = typeof v === 'string' ? v : JSON.stringify(v);
    this.codes.set(key, { value: v, issuedMs: Date.now(), attempts: 0 });
    return { code: key, text: JSON.stringify({ t: 'orvane-login', c: v }) };
  }

  approve(code: unknown, username: string): void {
    if (typeof code !== 'string' || code === '') throw new HttpError(400, '缺少「code」');
    const c = this.codes.get(code);
    if (!c) throw new HttpError(404, '这个登录码不认识，请在电脑上刷新二维码');
    // Counted before the checks below, so refused repeats and late approvals show in the
    // statistics too.
    c.attempts++;
    // Tested before the age, so a used code answers 409 even after it has expired.
    if (c.approvedBy !== undefined) throw new HttpError(409, '这个二维码已经用过了');
    if (Date.now() - c.issuedMs > LIFETIME_MS)
      throw new HttpError(410, '二维码过期了，请在电脑上刷新');
    c.approvedBy = username;
    c.approvedAt = new Date().toISOString();
  }

  /** Per code: approval requests received, and who approved it. */
  stats(): Record<string, { attempts: number; approvedBy?: string; approvedAt?: string }> {
    const out: Record<string, { attempts: number; approvedBy?: string; approvedAt?: string }> = {};
    for (const [k, c] of this.codes) {
      out[k] = { attempts: c.attempts, approvedBy: c.approvedBy, approvedAt: c.approvedAt };
    }
    return out;
  }

  resetCounters(): void {
    for (const c of this.codes.values()) c.attempts = 0;
  }
}
