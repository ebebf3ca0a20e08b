import type { ImportedToken, TokenVault } from './token-vault';

/**
 * A token store in memory for specs, standing in for the main process: `entries` by account,
 * `legacy` maps an older build's sealed texts to what they open to, `removals` counts the sign-outs
 * (each of which clears the HTTP cache), and `failing` makes every call fail as an unanswered one.
 */
export class MemoryTokenVault implements TokenVault {
  readonly entries = new Map<string, string>();
  readonly legacy = new Map<string, string>();
  readonly removals: Array<string | undefined> = [];
  failing = false;
  /** When set, `store` waits for it before storing. */
  gate: Promise<void> | undefined;

  async store(account: string, text: string): Promise<boolean> {
    if (this.gate) await this.gate;
    if (this.failing) return false;
    this.entries.set(account, text);
    return true;
  }

  async load(account: string): Promise<string | undefined> {
    if (this.failing) throw new Error('the main process did not answer in time');
    return this.entries.get(account);
  }

  async remove(account?: string): Promise<void> {
    if (this.failing) throw new Error('the main process did not answer in time');
    this.removals.push(account);
    if (account !== undefined) this.entries.delete(account);
  }

  async importSealed(account: string, sealed: string): Promise<ImportedToken> {
    if (this.failing) throw new Error('the main process did not answer in time');
    const text = this.legacy.get(sealed);
    if (text === undefined) return { stored: false };
    this.entries.set(account, text);
    return { text, stored: true };
  }
}
