import type { CalendarViewForm } from '../view/availability/calendarViewForm';

/** One terminal of the Empty List select: display name and code. */
export interface Terminal {
  text: string;
  value: string;
}

/** The deployment settings, read once from config.json before launch. */
export interface Config {
  baseUrl: string;
  sharedKey: string;
  privacyPolicyUrl: string;
  terminals: Terminal[];
  /** Whether this deployment has the Assignments screen; off unless the file says true. */
  assignments?: boolean;
  /**
   * The availability event form: its fields, Save and Delete, and the check before it
   * shows. Fixed in code, not by config.json; absent means the app's own form.
   */
  calendarViewForm?: CalendarViewForm;
}

/** A missing or malformed setting; `setting` names it for the error screen. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * config.json could not be fetched at all (no coverage, the carrier's server down): not a
 * fault of the file, so the driver is told the carrier is out of reach and may try again.
 */
export class ConfigUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigUnreachable';
  }
}

/** Answers that say the server, or a gateway before it, could not answer now. */
function isUnavailable(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

const TERMINAL_COUNT = 7;
const BASE_URL_EXAMPLE = 'https://carrier.example.com';
const PRIVACY_EXAMPLE = 'https://carrier.example.com/resources/documents/varlo_privacy_policy';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Browsers treat loopback as a secure context, so plain http is tolerated there only. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function parseAddress(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function hasAllowedScheme(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

function readBaseUrl(value: unknown): string {
  const fail = (why: string): never => {
    throw new ConfigError('baseUrl', `baseUrl must be an https origin such as ${BASE_URL_EXAMPLE}${why}`);
  };
  if (typeof value !== 'string' || value === '') fail('');
  const text = value as string;
  const url = parseAddress(text);
  if (!url) return fail(`; "${text}" is not an address`);
  if (!hasAllowedScheme(url)) {
    fail(' (plain http is accepted only for localhost, 127.x.x.x and [::1])');
  }
  if (url.username !== '' || url.password !== '') fail(', without a user name or password');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(text) || text.endsWith('/')) {
    fail(', with no path, query or trailing "/"');
  }
  // Anything the URL parser had to repair (spaces, backslashes, a spelled-out default port)
  // would make "baseUrl + path" differ from what was checked.
  if (url.origin.toLowerCase() !== text.toLowerCase()) fail(`; "${text}" is not written as an origin`);
  return url.origin;
}

function readSharedKey(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9a-f]{40}$/.test(value)) {
    throw new ConfigError('sharedKey', 'sharedKey must be exactly 40 lower-case hexadecimal characters (0-9, a-f)');
  }
  return value;
}

function readPrivacyPolicyUrl(value: unknown, baseUrl: string): string {
  const fail = (why: string): never => {
    throw new ConfigError(
      'privacyPolicyUrl',
      `privacyPolicyUrl must be an https address on the same host as baseUrl, such as ${PRIVACY_EXAMPLE}${why}`,
    );
  };
  if (typeof value !== 'string' || value === '') fail('');
  const url = parseAddress(value as string);
  if (!url) return fail(`; "${String(value)}" is not an address`);
  if (!hasAllowedScheme(url)) fail(' (plain http is accepted only for localhost, 127.x.x.x and [::1])');
  if (url.username !== '' || url.password !== '') fail(', without a user name or password');
  if (url.hostname !== new URL(baseUrl).hostname) fail(`; its host is ${url.hostname}`);
  return url.href;
}

function readTerminals(value: unknown): Terminal[] {
  const fail = (why: string): never => {
    throw new ConfigError(
      'terminals',
      `terminals must be a list of exactly ${TERMINAL_COUNT} entries, each {"text": "JACKSONVILLE", "value": "jax"} with non-empty text${why}`,
    );
  };
  if (!Array.isArray(value)) return fail('');
  if (value.length !== TERMINAL_COUNT) fail(`; it has ${value.length}`);
  const terminals = value.map((entry: unknown, index): Terminal => {
    const text = isObject(entry) ? entry.text : undefined;
    const code = isObject(entry) ? entry.value : undefined;
    if (typeof text !== 'string' || text.trim() === '' || typeof code !== 'string' || code.trim() === '') {
      return fail(`; entry ${index + 1} is not`);
    }
    return { text, value: code };
  });
  // The code is what gets persisted: two terminals sharing one could not be told apart on restore.
  const seen = new Set<string>();
  for (const terminal of terminals) {
    if (seen.has(terminal.value)) fail(`; the value "${terminal.value}" appears twice`);
    seen.add(terminal.value);
  }
  return terminals;
}

function readAssignments(value: unknown): boolean | undefined {
  if (value === undefined || typeof value === 'boolean') return value;
  throw new ConfigError('assignments', 'assignments must be true or false when given');
}

export function parseConfig(raw: unknown): Config {
  if (!isObject(raw)) {
    throw new ConfigError('config.json', 'config.json must hold one JSON object with the settings');
  }
  const baseUrl = readBaseUrl(raw.baseUrl);
  return {
    baseUrl,
    sharedKey: readSharedKey(raw.sharedKey),
    privacyPolicyUrl: readPrivacyPolicyUrl(raw.privacyPolicyUrl, baseUrl),
    terminals: readTerminals(raw.terminals),
    assignments: readAssignments(raw.assignments),
  };
}

/**
 * How config.json is asked for. index.html preloads it while the bundle loads; the browser
 * hands that answer over only to a request of the same URL, mode and credentials (the
 * preload's `crossorigin="anonymous"`), so these must stay as they are there.
 */
export const CONFIG_REQUEST = {
  url: 'config.json',
  init: { mode: 'cors', credentials: 'same-origin', cache: 'no-store' } satisfies RequestInit,
};

export async function loadConfig(url = CONFIG_REQUEST.url, fetchFn: typeof fetch = fetch): Promise<Config> {
  let response: Response;
  try {
    response = await fetchFn(url, CONFIG_REQUEST.init);
  } catch {
    throw new ConfigUnreachable('config.json could not be fetched');
  }
  if (isUnavailable(response.status)) {
    throw new ConfigUnreachable(`config.json could not be fetched (HTTP status ${response.status})`);
  }
  if (!response.ok) {
    throw new ConfigError('config.json', `config.json could not be read (HTTP status ${response.status})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new ConfigError('config.json', 'config.json is not valid JSON');
  }
  return parseConfig(raw);
}
