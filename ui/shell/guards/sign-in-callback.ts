import { Injectable } from '@angular/core';

/**
 * The sign-in callback the window was loaded for, as the start took it from the main process: the
 * team it names and the running exchange of its code. The guards of the signed-in pages wait for
 * the exchange instead of reading the code from the page's address.
 */
@Injectable({ providedIn: 'root' })
export class SignInCallback {
  private exchange_: Promise<boolean> | undefined;
  private teamDomain_: string | undefined;

  get pending(): boolean {
    return this.exchange_ !== undefined;
  }

  get teamDomain(): string | undefined {
    return this.teamDomain_;
  }

  set(teamDomain: string | undefined, exchange: Promise<boolean>): void {
    this.teamDomain_ = teamDomain;
    this.exchange_ = exchange;
  }

  /** The exchange's outcome, once: a later navigation is an ordinary one. */
  async take(): Promise<{ teamDomain: string | undefined; signedIn: boolean } | undefined> {
    const exchange = this.exchange_;
    if (exchange === undefined) return undefined;
    this.exchange_ = undefined;
    return { teamDomain: this.teamDomain_, signedIn: await exchange.catch(() => false) };
  }
}
