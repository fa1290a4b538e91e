/**
 * The record of registration outcomes: one JSON line each, at info, apart from the request
 * log, which holds no line per request at the default level. A line names the phone by its
 * last four digits and the client's address; never the digits tried, a key or a body.
 */
export type RegistrationOutcome = 'registered' | 'wrong digits' | 'locked';

export interface AuditLog {
  registration(outcome: RegistrationOutcome, phone: string, address: string): void;
}

export interface AuditLogOptions {
  /** where the lines go: standard output when absent */
  stream?: { write(line: string): unknown };
  /** the clock, in milliseconds since the epoch */
  now?: () => number;
}

export const NO_AUDIT_LOG: AuditLog = { registration: () => {} };

/** `+19045551234` as `+1******1234`: enough to tell phones apart in the log, not to dial one. */
export function maskPhone(phone: string): string {
  const international = phone.startsWith('+1');
  const national = phone.replace(/\D/g, '').slice(international ? 1 : 0);
  return `${international ? '+1' : ''}${'*'.repeat(Math.max(0, national.length - 4))}${national.slice(-4)}`;
}

const MESSAGES: Record<RegistrationOutcome, string> = {
  registered: 'registration: phone registered',
  'wrong digits': 'registration refused: phone number and digits do not match',
  locked: 'registration refused: phone locked after too many failed attempts',
};

// Pino's number for info, so the lines read like the request log's.
const INFO = 30;

export function auditLog(options: AuditLogOptions = {}): AuditLog {
  const stream = options.stream ?? process.stdout;
  const now = options.now ?? Date.now;
  return {
    registration(outcome, phone, address) {
      const line = { level: INFO, time: now(), event: 'registration', outcome, phone: maskPhone(phone), address };
      stream.write(`${JSON.stringify({ ...line, msg: MESSAGES[outcome] })}\n`);
    },
  };
}
