import { App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { SignJWT, jwtVerify } from 'jose';
import { KeyObject, createHash, createSecretKey, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ServerConfig } from './config';

/** Lifetime of the attestation tokens this server issues itself. */
export const APPCHECK_TOKEN_TTL_MS = 30 * 60 * 1000;
const ISSUER = 'garvo-demo-server';
const AUDIENCE = 'garvo-demo-api';

export interface Caller {
  uid: string;
  email: string | null;
  /** False for an address not verified yet; true when verified or when there is no address. */
  emailVerified: boolean;
}

export class TokenRejected extends Error {}

/** How many verified identity tokens are remembered; the oldest goes first past that. */
export const IDENTITY_CACHE_SIZE = 10_000;

/**
 * The key of the self-issued attestation tokens when none is configured. In development it is
 * kept (owner-only) in the data directory: the app caches its token for its whole lifetime, so
 * a new key at each restart would have the app refused until that token expires. Tests get a
 * fresh one.
 */
export function attestationSecret(config: ServerConfig): string {
  if (config.appCheckSecret) return config.appCheckSecret;
  if (config.mode === 'production') throw new Error('APPCHECK_SECRET is required in production');
  if (config.mode === 'test') return randomBytes(32).toString('hex');
  const file = join(config.dataDir, 'appcheck-secret');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('hex');
  mkdirSync(config.dataDir, { recursive: true });
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/**
 * Checks the two tokens of a request: the device attestation and the user's identity.
 * Outside production the attestation tokens are the server's own (HS256, short-lived); in
 * production they are Firebase App Check tokens.
 */
export class Security {
  private readonly app: App;
  private readonly secret: Uint8Array;
  /** The secret imported once as a key: importing it on every request cost more than the check. */
  private readonly key: KeyObject;
  /**
   * Identity tokens already verified, with what they said and until when: a token's claims never
   * change, so checking it again before it expires would only repeat the same answer.
   */
  private readonly identities = new Map<string, { caller: Caller; expiresAt: number }>();

  constructor(private readonly config: ServerConfig) {
    if (config.mode === 'production' && process.env['FIREBASE_AUTH_EMULATOR_HOST']) {
      throw new Error('FIREBASE_AUTH_EMULATOR_HOST must not be set in production');
    }
    if (config.authEmulatorHost)
      process.env['FIREBASE_AUTH_EMULATOR_HOST'] = config.authEmulatorHost;
    this.app = initializeApp({ projectId: config.firebaseProjectId }, `garvo-${randomUUID()}`);
    this.secret = new TextEncoder().encode(attestationSecret(config));
    this.key = createSecretKey(this.secret);
  }

  get issuesOwnAttestation(): boolean {
    return this.config.mode !== 'production';
  }

  async issueAttestationToken(): Promise<{ token: string; expireTimeMillis: number }> {
    const expireTimeMillis = Date.now() + APPCHECK_TOKEN_TTL_MS;
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(this.config.firebaseProjectId)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(Math.floor(expireTimeMillis / 1000))
      .sign(this.key);
    return { token, expireTimeMillis };
  }

  /** Throws TokenRejected for a missing, forged or expired token. */
  async verifyAttestation(token: string): Promise<void> {
    if (!token) throw new TokenRejected('no attestation token');
    try {
      if (this.issuesOwnAttestation) {
        await jwtVerify(token, this.key, {
          issuer: ISSUER,
          audience: AUDIENCE,
          algorithms: ['HS256'],
        });
      } else {
        await getAppCheck(this.app).verifyToken(token);
      }
    } catch {
      throw new TokenRejected('attestation token refused');
    }
  }

  /** The signed-in caller, or null when the request carries no identity token. */
  async verifyIdentity(token: string | undefined): Promise<Caller | null> {
    if (!token) return null;
    // Outside production identities come from the emulator only: without it nothing could vouch
    // for a token short of fetching the real service's keys.
    if (this.config.mode !== 'production' && !this.config.authEmulatorHost) {
      throw new TokenRejected('no identity service configured');
    }
    const known = this.identities.get(token);
    if (known && known.expiresAt > Date.now()) return known.caller;
    if (known) this.identities.delete(token);
    let caller: Caller;
    let expiresAt: number;
    try {
      const decoded = await getAuth(this.app).verifyIdToken(token);
      caller = Object.freeze({
        uid: decoded.uid,
        email: decoded.email ?? null,
        emailVerified: !decoded.email || decoded.email_verified === true,
      });
      expiresAt = decoded.exp * 1000;
    } catch {
      throw new TokenRejected('identity token refused');
    }
    if (this.identities.size >= IDENTITY_CACHE_SIZE) {
      this.identities.delete(this.identities.keys().next().value!);
    }
    this.identities.set(token, { caller, expiresAt });
    return caller;
  }

  async emailInUse(email: string): Promise<boolean> {
    try {
      await getAuth(this.app).getUserByEmail(email);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'auth/user-not-found') return false;
      throw error;
    }
  }

  /**
   * Asks the identity service to send the address-change link to the new address; the change
   * happens only when that link is opened.
   */
  async sendEmailChangeLink(currentEmail: string, newEmail: string): Promise<void> {
    await getAuth(this.app).generateVerifyAndChangeEmailLink(currentEmail, newEmail);
  }

  /**
   * Counters of signed-out callers are keyed by a digest of the address, never the address. A
   * request whose connection has already closed has no address left (logged after the client
   * went away): it gets the key of an empty address instead of taking the server down.
   */
  addressKey(ip: string | undefined): string {
    return createHash('sha256')
      .update(this.secret)
      .update('\0')
      .update(ip ?? '')
      .digest('hex')
      .slice(0, 32);
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
  }
}
