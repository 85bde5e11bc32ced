// One rule for a phone number, so the registration and edit forms refuse
// exactly what the server would refuse after sync.

export const PHONE_MESSAGE =
  'A phone number has 7 to 15 digits, and may also hold spaces, +, - and brackets.';

/** The same rule for one of several people on a list, named so the member knows whose. */
export const kinPhoneMessage = (name: string): string =>
  `Check ${name}'s phone. ${PHONE_MESSAGE}`;

const PHONE_CHARACTERS = /^[0-9 +\-()]+$/;

/**
 * Null when the text is a phone number as a person writes one (or is left
 * empty: the phone is optional), else the message to show. Surrounding white
 * space is ignored, as the payload trims it.
 */
export function phoneProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') {
    return null;
  }
  if (!PHONE_CHARACTERS.test(trimmed)) {
    return PHONE_MESSAGE;
  }
  const digits = trimmed.replace(/[^0-9]/g, '').length;
  return digits >= 7 && digits <= 15 ? null : PHONE_MESSAGE;
}
