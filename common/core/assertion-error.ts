/** A failed assertion of the SDK, with a message for developers and an optional one for users. */
export class AssertionError extends Error {
  readonly msg: string;
  readonly internalMessage: string | undefined;
  readonly userMessage: string | undefined;

  constructor(lead: string, message?: string, userMessage?: string) {
    const text = message ? `${lead} - ${message}` : `${lead}.`;
    super(text);
    this.name = 'AssertionError';
    this.msg = text;
    this.internalMessage = message;
    this.userMessage = userMessage;
  }
}
