/**
 * The site's state: members, sessions, the feed and the conversations. Seeded with the community's
 * content at start; what members add (accounts, push tokens, sign-ins, posts, replies) is read back
 * from a saved state and handed to `persist` after every change (see siteData.ts), or kept in memory
 * only when there is no `persist`.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { DEMO_ACCOUNT, PEOPLE, POSTS, THREADS, type SeedThread } from './data';
import type { StringKey, Text } from './i18n';
import { Sessions } from './sessions';
import type { SavedSite } from './siteData';

export { SESSION_SECONDS } from './sessions';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

/** A member of the community. */
export interface Member {
  /** Numeric id, the value of the "user_id" cookie. */
  id: number;
  /** Handle used in profile addresses. */
  handle: string;
  /** Display name (the same text in both languages for names members typed themselves). */
  name: Text;
  /** What they do, if known. */
  role?: Text;
  /** Home city, if known. */
  city?: Text;
  /** Sign-in address, lower case. */
  email: string;
  /** Phone number (digits after the plus), if shared. */
  phone?: string;
  /** Hue of the avatar picture. */
  hue: number;
  /** Push token of the device the member last signed in on, if any. */
  pushToken?: string;
  /** Salt and scrypt hash of the password; absent for members who cannot sign in. */
  secret?: { salt: Buffer; hash: Buffer };
}

/** A post of the feed. */
export interface FeedPost {
  /** Id of the post. */
  id: number;
  /** Id of the author. */
  authorId: number;
  /** What was posted. */
  text: Text;
  /** How long ago, for seeded posts; new posts read "just now". */
  ago?: Text;
  /** Likes so far. */
  likes: number;
  /** Number of the attached photo, if any. */
  photo?: number;
}

/** A message of a conversation. */
export interface Message {
  /** Id of the member who wrote it. */
  fromId: number;
  /** What was written. */
  text: Text;
}

/** A conversation as one member sees it. */
export interface Thread {
  /** Address segment under /messages/. */
  slug: string;
  /** The other member. */
  other: Member;
  /** Messages, oldest first. */
  messages: Message[];
}

/** Field errors of a form, by field name. */
export type FieldErrors = Partial<Record<string, StringKey>>;

/** The outcome of a sign-up. */
export type SignUpResult = { ok: true; member: Member } | { ok: false; errors: FieldErrors };

/** What a store starts from and where it hands its changes. */
export interface SiteStoreOptions {
  /** State saved by an earlier run. */
  saved?: SavedSite | null;
  /** Called with the new state after every change; resolves once it is kept. */
  persist?: (state: SavedSite) => Promise<void>;
  /** Where saved records that no longer fit the seed content are reported. */
  report?: (line: string) => void;
  /** The clock, milliseconds since the epoch. */
  now?: () => number;
}

const KEY_LENGTH = 32;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function same(text: string): Text {
  return { en: text, ar: text };
}

/** Checks a sign-up form; returns the errors of the fields that are not acceptable. */
export function validateSignUp(name: string, email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  const trimmed = name.trim();
  if (!trimmed || [...trimmed].length > 60 || CONTROL.test(trimmed)) errors.name = 'errName';
  if (email.length > 254 || !EMAIL.test(email.trim())) errors.email = 'errEmail';
  if ([...password].length < 6 || password.length > 200) errors.password = 'errPassword';
  return errors;
}

/** The community's state. */
export class SiteStore {
  private readonly members = new Map<number, Member>();
  private readonly sessions: Sessions;
  /** Newest first. */
  private readonly posts: FeedPost[] = [];
  private readonly replies = new Map<string, Message[]>();
  /** Members who signed up (not seeded), and posts members wrote. */
  private readonly joined = new Set<number>();
  private readonly written = new Set<number>();
  private readonly persist: ((state: SavedSite) => Promise<void>) | undefined;
  private lastSave: Promise<void> = Promise.resolve();
  private nextMemberId = 1;
  private nextPostId = 1;

  /** Seeds the members and the feed, then brings back a saved state. */
  constructor(options: SiteStoreOptions = {}) {
    this.persist = options.persist;
    this.sessions = new Sessions(options.now ?? Date.now);
    this.seed();
    if (options.saved) this.restore(options.saved, options.report ?? (() => undefined));
  }

  private seed(): void {
    for (const person of PEOPLE) {
      const { handle, name, role, city, email, phone, hue } = person;
      this.members.set(this.nextMemberId, {
        id: this.nextMemberId,
        handle,
        name,
        role,
        city,
        email,
        phone,
        hue,
      });
      this.nextMemberId += 1;
    }
    const demo = this.memberByEmail(DEMO_ACCOUNT.email);
    if (demo) {
      const salt = randomBytes(16);
      demo.secret = { salt, hash: scryptSync(DEMO_ACCOUNT.password, salt, KEY_LENGTH) };
    }
    for (const seed of POSTS) {
      const author = this.memberByHandle(seed.author);
      if (!author) continue;
      const { text, ago, likes, photo } = seed;
      this.posts.push({ id: this.nextPostId, authorId: author.id, text, ago, likes, photo });
      this.nextPostId += 1;
    }
  }

  private restore(saved: SavedSite, report: (line: string) => void): void {
    for (const m of saved.members) {
      if (this.members.has(m.id) || this.memberByEmail(m.email)) {
        report(`site.savedMemberSkipped id=${m.id} reason="id or address taken by the seed content"`);
        continue;
      }
      const secret = { salt: Buffer.from(m.salt, 'hex'), hash: Buffer.from(m.hash, 'hex') };
      this.members.set(m.id, { ...m, name: same(m.name), secret });
      this.joined.add(m.id);
      this.nextMemberId = Math.max(this.nextMemberId, m.id + 1);
    }
    for (const [handle, token] of Object.entries(saved.pushTokens)) {
      const member = this.memberByHandle(handle);
      if (member) member.pushToken = token;
    }
    this.sessions.restore(saved.sessions, (id) => this.members.has(id));
    const posts = saved.posts.filter((p) => this.members.has(p.authorId) && p.id >= this.nextPostId);
    this.posts.unshift(...posts.map((p) => ({ ...p, text: same(p.text) })));
    for (const p of posts) {
      this.written.add(p.id);
      this.nextPostId = Math.max(this.nextPostId, p.id + 1);
    }
    for (const r of saved.replies) {
      if (!this.members.has(r.memberId)) continue;
      const key = `${r.memberId}/${r.slug}`;
      this.replies.set(key, [...(this.replies.get(key) ?? []), { fromId: r.memberId, text: same(r.text) }]);
    }
  }

  /** What members added, as the data file keeps it. */
  snapshot(): SavedSite {
    const members = [...this.joined].flatMap((id) => {
      const m = this.members.get(id);
      if (!m?.secret) return [];
      const { handle, email, hue, pushToken, secret } = m;
      const saved = { id, handle, name: m.name.en, email, hue, pushToken };
      return [{ ...saved, salt: secret.salt.toString('hex'), hash: secret.hash.toString('hex') }];
    });
    const pushTokens: Record<string, string> = {};
    for (const m of this.members.values()) {
      if (!this.joined.has(m.id) && m.pushToken) pushTokens[m.handle] = m.pushToken;
    }
    return {
      version: 1,
      members,
      pushTokens,
      sessions: this.sessions.saved(),
      posts: this.posts
        .filter((p) => this.written.has(p.id))
        .map((p) => ({ id: p.id, authorId: p.authorId, text: p.text.en, likes: p.likes })),
      replies: [...this.replies].flatMap(([key, list]) => {
        const slug = key.slice(key.indexOf('/') + 1);
        return list.map((r) => ({ memberId: r.fromId, slug, text: r.text.en }));
      }),
    };
  }

  /** Resolves once the changes made so far are kept (at once when the store is not persisted). */
  saved(): Promise<void> {
    return this.lastSave;
  }

  private changed(): void {
    if (this.persist) this.lastSave = this.persist(this.snapshot());
  }

  /** The member with an id. */
  memberById(id: number): Member | undefined {
    return this.members.get(id);
  }

  /** The member with a handle. */
  memberByHandle(handle: string): Member | undefined {
    return [...this.members.values()].find((m) => m.handle === handle);
  }

  /** The member with a sign-in address (compared without case). */
  memberByEmail(email: string): Member | undefined {
    const wanted = email.trim().toLowerCase();
    return [...this.members.values()].find((m) => m.email === wanted);
  }

  /** Every member, in order of joining. */
  allMembers(): Member[] {
    return [...this.members.values()];
  }

  /** Creates a member from a sign-up form, or explains what is wrong with it. */
  async signUp(name: string, email: string, password: string, pushToken?: string): Promise<SignUpResult> {
    const errors = validateSignUp(name, email, password);
    if (Object.keys(errors).length > 0) return { ok: false, errors };
    if (this.memberByEmail(email)) return { ok: false, errors: { email: 'errEmailTaken' } };
    const salt = randomBytes(16);
    const hash = await scryptAsync(password, salt, KEY_LENGTH);
    // A second sign-up with the same address may have finished while this one was hashing.
    if (this.memberByEmail(email)) return { ok: false, errors: { email: 'errEmailTaken' } };
    const id = this.nextMemberId;
    this.nextMemberId += 1;
    const member: Member = {
      id,
      handle: `member-${id}`,
      name: same(name.trim()),
      email: email.trim().toLowerCase(),
      hue: (id * 47) % 360,
      pushToken: pushToken || undefined,
      secret: { salt, hash },
    };
    this.members.set(id, member);
    this.joined.add(id);
    this.changed();
    return { ok: true, member };
  }

  /** The member whose address and password match, or undefined. */
  async signIn(email: string, password: string, pushToken?: string): Promise<Member | undefined> {
    const member = this.memberByEmail(email);
    if (!member?.secret || password.length > 200) return undefined;
    const hash = await scryptAsync(password, member.secret.salt, KEY_LENGTH);
    if (!timingSafeEqual(hash, member.secret.hash)) return undefined;
    if (pushToken && pushToken !== member.pushToken) {
      member.pushToken = pushToken;
      this.changed();
    }
    return member;
  }

  /** Opens a session for a member, lasting `SESSION_SECONDS`; returns its secret id. */
  openSession(memberId: number): string {
    const id = this.sessions.start(memberId);
    this.changed();
    return id;
  }

  /** The member of a session id, if the session is open and has not ended. */
  sessionMember(sessionId: string | undefined): Member | undefined {
    const memberId = sessionId ? this.sessions.memberOf(sessionId) : undefined;
    return memberId === undefined ? undefined : this.members.get(memberId);
  }

  /** Closes a session. */
  closeSession(sessionId: string | undefined): void {
    if (sessionId && this.sessions.end(sessionId)) this.changed();
  }

  /** The feed, newest first. */
  feed(): FeedPost[] {
    return [...this.posts];
  }

  /** Adds a post by a member. */
  addPost(authorId: number, text: string): FeedPost {
    const post: FeedPost = { id: this.nextPostId, authorId, text: same(text), likes: 0 };
    this.nextPostId += 1;
    this.posts.unshift(post);
    this.written.add(post.id);
    this.changed();
    return post;
  }

  /** The conversations of a member. */
  threads(memberId: number): Thread[] {
    return THREADS.flatMap((seed) => {
      const thread = this.thread(memberId, seed);
      return thread ? [thread] : [];
    });
  }

  /** One conversation of a member, by its address segment. */
  threadBySlug(memberId: number, slug: string): Thread | undefined {
    const seed = THREADS.find((s) => s.slug === slug);
    return seed ? this.thread(memberId, seed) : undefined;
  }

  /** Adds a member's reply to a conversation. */
  reply(memberId: number, slug: string, text: string): void {
    const key = `${memberId}/${slug}`;
    const list = this.replies.get(key) ?? [];
    list.push({ fromId: memberId, text: same(text) });
    this.replies.set(key, list);
    this.changed();
  }

  private thread(memberId: number, seed: SeedThread): Thread | undefined {
    const other = this.memberByHandle(seed.with);
    if (!other || other.id === memberId) return undefined;
    const seeded = seed.messages.map((text) => ({ fromId: other.id, text }));
    return {
      slug: seed.slug,
      other,
      messages: [...seeded, ...(this.replies.get(`${memberId}/${seed.slug}`) ?? [])],
    };
  }
}
