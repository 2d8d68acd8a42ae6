/*
 * Keeps accounts and sign-in tokens in memory and writes them together to one JSON file, which the
 * constructor reads back. `register` and `login` both hash the password with scrypt and end in
 * `issueToken`, which stores the new token's digest and saves. `forToken` goes the other way, from
 * a token to its digest, the account id and the account.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';

import { readRecord, writeRecord } from './files';
import { HttpError, isObject } from './http';

/**
 * `salt` and `hash` are base64 of raw bytes and must be decoded before hashing or comparing.
 */
export type Account = {
  id: string;
  username: string;
  salt: string;
  hash: string;
  createdAt: string;
};

const KEY_LENGTH = 64;
// hashing costs time by length: a long password is refused before it is hashed
const PASSWORD_MAX = 256;

/**
 * The cost settings are not stored with an account, so changing them or `KEY_LENGTH` would make
 * every saved password fail. Other requests can run while scrypt works.
 */
function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );
}

// Tokens are kept only as digests, so the data folder holds no usable token.
function digest(token: string): string {
  // Without a salt the same token gives the same digest, which lets it serve as the key in
  // `tokens`.
  return createHash('sha256').update(token).digest('hex');
}

/** User accounts and their sign-in tokens, kept in one file of the data folder. */
export class Accounts {
  private readonly file: string;
  private readonly users = new Map<string, Account>();
  private readonly byName = new Map<string, Account>();
  /**
   * Token digest to account id; an account may hold several at once, one from each sign-in.
   */
  private readonly tokens = new Map<string, string>();
  // an unknown user name costs a hash too, so timing tells nothing
  private readonly decoySalt = randomBytes(16);

  constructor(dataDir: string) {
    this.file = join(dataDir, 'accounts.json');
    const saved = readRecord(this.file);
    // A record that is not an object leaves the store empty, and entries without a string id and
    // name are passed over.
    if (isObject(saved)) {
      for (const u of Array.isArray(saved.users) ? saved.users : []) {
        if (isObject(u) && typeof u.id === 'string' && typeof u.username === 'string') {
          this.remember(u as Account);
        }
      }
      if (isObject(saved.tokens)) {
        for (const [d, id] of Object.entries(saved.tokens)) {
          // Users are loaded first, because a token is kept only if its account is known.
          if (typeof id === 'string' && this.users.has(id)) this.tokens.set(d, id);
        }
      }
    }
  }

  /**
   * Both maps hold the same object and must change together, or a name and an id would lead to
   * different answers.
   */
  private remember(a: Account): void {
    this.users.set(a.id, a);
    this.byName.set(a.username, a);
  }

  private save(): void {
    writeRecord(this.file, {
      users: [...this.users.values()],
      tokens: Object.fromEntries(this.tokens),
    });
  }

  private issueToken(account: Account): string {
    // The caller gets the only plain copy. The save below also writes the account that `register`
    // has just added.
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(digest(token), account.id);
    this.save();
    return token;
  }

  static check(username: unknown, password: unknown): { username: string; password: string } {
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw new HttpError(400, '用户名和密码都要填');
    }
    // Lengths count after trimming, so `" ab "` passes as `ab`; the password is never trimmed.
    const name = username.trim();
    if (name.length < 2) throw new HttpError(400, '用户名至少 2 位');
    if (name.length > 32) throw new HttpError(400, '用户名最多 32 位');
    if (/[\u0000-\u001f\u007f]/.test(name)) throw new HttpError(400, '用户名里有不能用的字符');
    if (password.length < 6) throw new HttpError(400, '密码至少 6 位');
    if (password.length > PASSWORD_MAX) throw new HttpError(400, '密码太长了');
    return { username: name, password };
  }

  async register(
    username: unknown,
    password: unknown,
  ): Promise<{ account: Account; token: string }> {
    const c = Accounts.check(username, password);
    // Refuses a taken name early, before the cost of a hash.
    if (this.byName.has(c.username)) throw new HttpError(409, '这个用户名已经有人用了');
    const salt = randomBytes(16);
    const hash = await hashPassword(c.password, salt);
    // a second registration of the same name may have finished while we hashed
    if (this.byName.has(c.username)) throw new HttpError(409, '这个用户名已经有人用了');
    const account: Account = {
      id: 'u' + randomBytes(6).toString('hex'),
      username: c.username,
      salt: salt.toString('base64'),
      hash: hash.toString('base64'),
      createdAt: new Date().toISOString(),
    };
    // Nothing is awaited between the second name check and this line, so no other registration can
    // come in between.
    this.remember(account);
    return { account, token: this.issueToken(account) };
  }

  async login(username: unknown, password: unknown): Promise<{ account: Account; token: string }> {
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw new HttpError(400, '用户名和密码都要填');
    }
    if (password.length > PASSWORD_MAX) throw new HttpError(400, '密码太长了');
    // Trimmed as in `register`, or a name typed with a space would not be found. The other name
    // rules are left out: such a name just ends in 401.
    const account = this.byName.get(username.trim());
    const salt = account ? Buffer.from(account.salt, 'base64') : this.decoySalt;
    const expected = account ? Buffer.from(account.hash, 'base64') : Buffer.alloc(KEY_LENGTH);
    const actual = await hashPassword(password, salt);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    const same = actual.length === expected.length && timingSafeEqual(actual, expected);
    // An unknown name is refused whatever the comparison gave, with the same message as a wrong
    // password.
    if (!account || !same) throw new HttpError(401, '用户名或密码不对');
    return { account, token: this.issueToken(account) };
  }

  /** The account a token belongs to, or undefined. */
  forToken(token: string | undefined | null): Account | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(digest(token));
    return id ? this.users.get(id) : undefined;
  }

  /**
   * Takes the name exactly as stored: no trimming, and case counts.
   */
  named(username: string): Account | undefined {
    return this.byName.get(username);
  }

  /** A fresh token for an account, for test hooks that skip the password. */
  tokenFor(account: Account): string {
    return this.issueToken(account);
  }

  all(): Account[] {
    // The array is new, but it holds the store's own account objects.
    return [...this.users.values()];
  }
}
