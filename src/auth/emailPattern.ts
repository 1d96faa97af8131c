// The e-mail check of the login form.

export const EMAIL_REGEX = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const EMAIL_REQUIRED_MESSAGE = 'Veuillez saisir votre adresse email.';
export const EMAIL_INVALID_MESSAGE = 'Veuillez saisir une adresse email valide.';

/** The message to show under the field, or null when the address is accepted. */
export function emailPattern(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return EMAIL_REQUIRED_MESSAGE;
  if (!EMAIL_REGEX.test(trimmed)) return EMAIL_INVALID_MESSAGE;
  return null;
}
