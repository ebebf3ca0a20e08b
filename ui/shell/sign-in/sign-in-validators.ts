import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

const MAX_EMAIL_LENGTH = 254;
const MAX_EMAIL_DOMAIN_LENGTH = 253;
const LOCAL_PART = /^[A-Za-z0-9._%+'-]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const SUBDOMAIN = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;
const TEAM_DOMAIN = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/** Runs a test; a value that is no text, or a test that throws, fails it. */
function guarded(value: unknown, test: (text: string) => boolean): boolean {
  if (typeof value !== 'string') return false;
  try {
    return test(value);
  } catch {
    return false;
  }
}

/** Two or more labels joined by single dots. */
function isDomainOfLabels(text: string): boolean {
  const labels = text.split('.');
  return labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

function isSubdomainOf(text: string, pattern: RegExp): boolean {
  return text.length >= 3 && text.length <= 20 && pattern.test(text) && !text.includes('--');
}

/** Pure tests of what the sign-in forms take. Each gives false for a missing value or a value that is no text. */
export const SignInValidators = {
  /** A whole e-mail address of at most 254 characters: local part, one "@", a domain of two or more labels. */
  validateEmailAddress(value: unknown): boolean {
    return guarded(value, (text) => {
      if (text.length > MAX_EMAIL_LENGTH) return false;
      const at = text.indexOf('@');
      if (at < 1 || text.indexOf('@', at + 1) !== -1) return false;
      return LOCAL_PART.test(text.slice(0, at)) && isDomainOfLabels(text.slice(at + 1));
    });
  },

  /** 1 to 253 characters, two or more labels joined by single dots. */
  validateEmailDomain(value: unknown): boolean {
    return guarded(value, (text) => text.length >= 1 && text.length <= MAX_EMAIL_DOMAIN_LENGTH && isDomainOfLabels(text));
  },

  /** 3 to 20 letters of either case, digits and single hyphens, beginning and ending with a letter or digit. */
  validateSubdomain(value: unknown): boolean {
    return guarded(value, (text) => isSubdomainOf(text, SUBDOMAIN));
  },

  /** As `validateSubdomain`, with lower-case letters only. */
  validateTeamDomain(value: unknown): boolean {
    return guarded(value, (text) => isSubdomainOf(text, TEAM_DOMAIN));
  },

  /** The form validator of e-mail fields: `{email: true}` unless the value is an e-mail address. */
  emailAddressValidator: ((control: AbstractControl): ValidationErrors | null =>
    SignInValidators.validateEmailAddress(control.value) ? null : { email: true }) as ValidatorFn,
} as const;
