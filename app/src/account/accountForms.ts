import { lengthAndCharacterMessages, letterAndNumberReg, letterReg, type FieldRules } from '../shell/Form';

/** A user name or password: 3 or 6 to 20 letters, digits, "_" and "-"; only "*invalid characters" while that fails. */
export function credentialRules(required: string, min: number, trim: boolean): FieldRules {
  return {
    trim,
    required: true,
    minLength: min,
    maxLength: 20,
    pattern: letterAndNumberReg,
    messages: lengthAndCharacterMessages(required, { min, max: 20, onlyCharacterRule: true }),
  };
}

export function passwordRules(required: string): FieldRules {
  return credentialRules(required, 6, false);
}

/** A surname or given name: at least 2 letters, spaces and "-", typing stops at 70; messages independent. */
export function personNameRules(required: string): FieldRules {
  return {
    required: true,
    minLength: 2,
    typingLimit: 70,
    pattern: letterReg,
    messages: lengthAndCharacterMessages(required, { min: 2 }),
  };
}

export const EMAIL_RULES: FieldRules = {
  required: true,
  email: true,
  typingLimit: 255,
  messages: [
    { when: 'required', text: '*email is required' },
    { when: 'email', text: '*invalid email' },
  ],
};

/** What a failed reply's body may say in the debug log: never a password or a token. */
export function redacted(body: string, secrets: readonly (string | undefined)[]): string {
  let out = body;
  for (const secret of secrets) {
    if (secret) out = out.split(secret).join('[hidden]');
  }
  return out.length > 500 ? out.slice(0, 500) + '…' : out;
}
