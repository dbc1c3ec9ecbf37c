// Device tokens: a phone that signed in to an account before carries one, and its sign-ins skip the
// queue and delays that guessers of that account face. A token is signed, not stored; it names its
// account and credential generation, so a new password ends it, and a few wrong passwords with it
// make it worthless.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export class DeviceTokens {
  /** Wrong passwords given with a token, by its nonce; the oldest are forgotten beyond a size. */
  private failures = new Map<string, number>();

  constructor(
    private key: Buffer,
    private o: { days: number; freeFailures: number; tableSize: number },
    private now: () => number,
  ) {}

  private mac(account: string, generation: number, issued: string, nonce: string) {
    return createHmac('sha256', this.key).update(`device\n${account}\n${generation}\n${issued}\n${nonce}`).digest('base64url');
  }

  issue(account: string, generation: number): string {
    const issued = this.now().toString(36);
    const nonce = randomBytes(16).toString('base64url');
    return `${issued}.${nonce}.${this.mac(account, generation, issued, nonce)}`;
  }

  trusts(token: string | undefined, account: string, generation: number): boolean {
    const [issued, nonce, mac, extra] = (token ?? '').split('.');
    if (!issued || !nonce || !mac || extra !== undefined) return false;
    const want = Buffer.from(this.mac(account, generation, issued, nonce));
    const got = Buffer.from(mac);
    if (got.length !== want.length || !timingSafeEqual(got, want)) return false;
    const age = this.now() - parseInt(issued, 36);
    return age >= 0 && age <= this.o.days * 86400_000 && (this.failures.get(nonce) ?? 0) < this.o.freeFailures;
  }

  failed(token: string) {
    const nonce = token.split('.')[1];
    this.failures.set(nonce, (this.failures.get(nonce) ?? 0) + 1);
    if (this.failures.size > this.o.tableSize) this.failures.delete(this.failures.keys().next().value as string);
  }
}
