import { provideZoneChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import enUs from '../../assets/i18n/en-us.json';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { HalvoRouterService } from '../router';
import { HomeComponent } from './home.component';

const ADDRESS = 'https://accounts.example/signin?state=s&code_challenge=c';

describe('the home page after "Sign in"', () => {
  let answer: { opened: boolean; url?: string };
  let fixture: ComponentFixture<HomeComponent>;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      imports: [HomeComponent],
      providers: [
        provideZoneChangeDetection(),
        provideTestTranslator(new TestTranslator({ 'en-us': enUs }, 'en-us')),
        { provide: HalvoRouterService, useValue: { openSignInPage: async () => answer } },
      ],
    });
    fixture = TestBed.createComponent(HomeComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const shown = (): { state: string | null; address: string | null; failed: boolean } => {
    const element = fixture.nativeElement as HTMLElement;
    return {
      state: element.querySelector('.home-waiting-state')?.textContent?.trim() ?? null,
      address: element.querySelector<HTMLInputElement>('.home-address-text')?.value ?? null,
      failed: element.querySelector('.home-waiting-failed') !== null,
    };
  };

  async function signIn(): Promise<void> {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.home-sign-in')!.click();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it.each([
    ['the browser opened', { opened: true, url: ADDRESS }, { state: 'Your browser was opened to sign in. Finish signing in there: this window goes on by itself.', address: ADDRESS, failed: false }],
    ['the browser did not open', { opened: false, url: ADDRESS }, { state: 'Your browser could not be opened.', address: ADDRESS, failed: true }],
    ['no address could be made', { opened: false }, { state: 'Your browser could not be opened.', address: null, failed: true }],
  ])('says so when %s, with the address to copy when there is one', async (_case, given, expected) => {
    expect(shown().state).toBeNull();
    answer = given;
    await signIn();
    expect(shown()).toEqual(expected);
  });

  it("keeps the newest click's address when an earlier click's browser answers after it", async () => {
    // The first click's address carries a sign-in that the second click replaced: copied, it would be refused.
    const answers: Array<(answer: { opened: boolean; url?: string }) => void> = [];
    const router = TestBed.inject(HalvoRouterService) as unknown as { openSignInPage: () => Promise<{ opened: boolean; url?: string }> };
    router.openSignInPage = () => new Promise((resolve) => answers.push(resolve));
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.home-sign-in')!;
    button.click();
    button.click();
    expect(answers).toHaveLength(2);
    answers[1]!({ opened: true, url: `${ADDRESS}&second` });
    await fixture.whenStable();
    answers[0]!({ opened: false, url: `${ADDRESS}&first` });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(shown()).toEqual({ state: 'Your browser was opened to sign in. Finish signing in there: this window goes on by itself.', address: `${ADDRESS}&second`, failed: false });
  });

  it('does not say "Copied" beside a newer sign-in\'s address when the copy of the older one ends after that sign-in', async () => {
    // The clipboard holds the older address, whose sign-in the newer click replaced: pasted, it would be refused.
    answer = { opened: true, url: `${ADDRESS}&first` };
    await signIn();
    const copies: Array<() => void> = [];
    const writeText = vi.fn(() => new Promise<void>((resolve) => copies.push(resolve)));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const element = fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLButtonElement>('.home-address-copy')!.click();
    expect(writeText.mock.calls).toEqual([[`${ADDRESS}&first`]]);

    // The newer click is made before the copy, and its browser answers before the copy ends.
    let opened: ((answer: { opened: boolean; url?: string }) => void) | undefined;
    const router = TestBed.inject(HalvoRouterService) as unknown as { openSignInPage: () => Promise<{ opened: boolean; url?: string }> };
    router.openSignInPage = () => new Promise((resolve) => (opened = resolve));
    element.querySelector<HTMLButtonElement>('.home-sign-in')!.click();
    element.querySelector<HTMLButtonElement>('.home-address-copy')!.click();
    expect(writeText.mock.calls).toEqual([[`${ADDRESS}&first`], [`${ADDRESS}&first`]]);
    opened!({ opened: true, url: `${ADDRESS}&second` });
    await fixture.whenStable();
    for (const copied of copies) copied();
    await fixture.whenStable();
    fixture.detectChanges();
    expect([shown().address, element.querySelector('.home-address-copy')?.textContent?.trim()]).toEqual([`${ADDRESS}&second`, 'Copy']);
  });

  it('copies the address to the clipboard, and selects it to copy by hand where the window may not write it', async () => {
    answer = { opened: true, url: ADDRESS };
    await signIn();
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const copy = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.home-address-copy')!;
    copy.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect([writeText.mock.calls, copy.textContent?.trim()]).toEqual([[[ADDRESS]], 'Copied']);

    writeText.mockRejectedValueOnce(new Error('not allowed'));
    copy.click();
    await fixture.whenStable();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.home-address-text')!;
    expect([document.activeElement === field, field.selectionStart, field.selectionEnd]).toEqual([true, 0, ADDRESS.length]);
  });
});
