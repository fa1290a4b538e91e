// The answer envelope the app reads, and the service's generic refusals. None of these
// texts may hold the words "key" or "profile": on a validation answer the app takes them to
// mean that its registration is gone, and forgets it.

export const NOT_AUTHORISED = 'This application is not authorised.';
export const INVALID_REQUEST = 'The request is missing a value or has one that is not valid.';
export const NOT_FOUND = 'There is nothing at this address.';
export const TOO_LARGE = 'The request is too large.';
export const UNSUPPORTED_MEDIA = 'The request body is in a form the service does not read.';
export const MALFORMED_UPLOAD = 'The upload was cut off or is not in a form the service reads. Please send it again.';
export const SERVICE_CLOSING = 'The service is restarting. Please try again in a moment.';
export const SERVICE_FAILED = 'The service could not complete the request. Please try again.';

export interface Refusal {
  success: false;
  msg: string;
  errorMsg?: string;
}

export function refusal(msg: string): Refusal {
  return { success: false, msg };
}

/** A refusal of device validation, which the app reads from `errorMsg`. */
export function validationRefusal(text: string): Refusal {
  return { success: false, errorMsg: text, msg: text };
}

/** Amounts are kept in cents; the app reads them as JSON numbers in dollars. */
export function dollars(cents: number): number {
  return Math.round(cents) / 100;
}
