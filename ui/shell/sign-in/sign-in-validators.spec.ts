import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { SignInValidators } from './sign-in-validators';

const label = (length: number): string => 'a'.repeat(length);
/** An address of exactly `length` characters. */
function addressOf(length: number): string {
  const domain = `${label(60)}.${label(60)}.${label(60)}.com`;
  return `${'x'.repeat(length - domain.length - 1)}@${domain}`;
}

describe('SignInValidators', () => {
  it.each([
    ['a@b.co', true],
    ['First.Last@Example.COM', true],
    ['.lead.and..trail.@example.com', true],
    ["o'brien@example.ie", true],
    ['a+b%c_d-e@sub.example.org', true],
    [addressOf(254), true],
    [addressOf(255), false],
    ['user@localhost', false],
    ['user@-example.com', false],
    ['user@example-.com', false],
    [`user@${label(64)}.com`, false],
    [`user@${label(63)}.com`, true],
    ['user@example..com', false],
    ['user@@example.com', false],
    ['us@er@example.com', false],
    ['@example.com', false],
    ['user example@example.com', false],
    ['user@exa_mple.com', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('validateEmailAddress(%j) is %s', (value, expected) => {
    expect(SignInValidators.validateEmailAddress(value)).toBe(expected);
  });

  it.each([
    ['example.com', true],
    ['a.b', true],
    ['example', false],
    ['', false],
    [`${label(63)}.${label(63)}.${label(63)}.${label(61)}`, true],
    [`${label(63)}.${label(63)}.${label(63)}.${label(62)}`, false],
    ['exa mple.com', false],
    [null, false],
  ])('validateEmailDomain(%j) is %s', (value, expected) => {
    expect(SignInValidators.validateEmailDomain(value)).toBe(expected);
  });

  it.each([
    // text, validateSubdomain, validateTeamDomain
    ['ab', false, false],
    ['abc', true, true],
    [label(20), true, true],
    [label(21), false, false],
    ['a-b-c', true, true],
    ['a--b', false, false],
    ['-abc', false, false],
    ['abc-', false, false],
    ['ACME', true, false],
    ['Acme-1', true, false],
    ['acme.evil', false, false],
    ['acme/x', false, false],
    ['ac me', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%j: validateSubdomain %s, validateTeamDomain %s', (value, subdomain, teamDomain) => {
    expect(SignInValidators.validateSubdomain(value)).toBe(subdomain);
    expect(SignInValidators.validateTeamDomain(value)).toBe(teamDomain);
  });

  it('gives e-mail fields the "email" error unless they hold an address', () => {
    expect(SignInValidators.emailAddressValidator(new FormControl('demo@halvodesk.test'))).toBeNull();
    expect(SignInValidators.emailAddressValidator(new FormControl('demo@halvodesk'))).toEqual({ email: true });
    expect(SignInValidators.emailAddressValidator(new FormControl(null))).toEqual({ email: true });
  });
});
