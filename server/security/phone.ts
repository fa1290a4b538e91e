// Phone numbers are North American: the app sends the typed digits (ten, or eleven with the
// leading 1), and later the service's own E.164 form, which it received at registration.
const TYPED = /^1?(\d{10})$/;
const E164 = /^\+1(\d{10})$/;

/** The service's form of a phone number (+1 and ten digits), or undefined when it is not one. */
export function normalisePhone(text: string): string | undefined {
  const match = TYPED.exec(text) ?? E164.exec(text);
  return match ? `+1${match[1]}` : undefined;
}
