import { fillPlaces, t, type FrameKey } from '../i18n';
import { en } from '../i18n/en';
import { isObject } from './json';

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
  /** Minutes a driver waits at a stop before detention begins; 120 unless the file says. */
  detentionFreeMinutes?: number;
}

/** The free time at a stop when the deployment names none. */
export const DEFAULT_DETENTION_FREE_MINUTES = 120;

export function detentionFreeMinutes(config: Config): number {
  return config.detentionFreeMinutes ?? DEFAULT_DETENTION_FREE_MINUTES;
}
/** A free time above a day is a typing slip, not a contract term. */
const MAX_DETENTION_FREE_MINUTES = 24 * 60;

type Params = Record<string, string | number>;

/** What is wrong with a setting, by key, with the clause that says why (when there is one). */
interface Fault {
  key: FrameKey;
  params?: Params;
  why?: { key: FrameKey; params?: Params };
}

/**
 * A missing or malformed setting; `setting` names it for the error screen. The message is
 * English, for the log; `text` is the driver's, in the language chosen by the time it shows
 * (the file can fail before a Spanish or French catalogue has arrived).
 */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    private readonly fault: Fault,
  ) {
    const { key, params = {}, why } = fault;
    super(fillPlaces(en[key], { ...params, why: why ? fillPlaces(en[why.key], why.params ?? {}) : '' }));
    this.name = 'ConfigError';
  }

  get text(): string {
    const { key, params = {}, why } = this.fault;
    return t(key, { ...params, why: why ? t(why.key, why.params) : '' });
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
  const fail = (why?: Fault['why']): never => {
    throw new ConfigError('baseUrl', { key: 'main.config.baseUrl', params: { example: BASE_URL_EXAMPLE }, why });
  };
  if (typeof value !== 'string' || value === '') fail();
  const text = value as string;
  const url = parseAddress(text);
  if (!url) return fail({ key: 'main.config.why.notAddress', params: { text } });
  if (!hasAllowedScheme(url)) fail({ key: 'main.config.why.plainHttp' });
  if (url.username !== '' || url.password !== '') fail({ key: 'main.config.why.userInfo' });
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(text) || text.endsWith('/')) {
    fail({ key: 'main.config.why.path' });
  }
  // Anything the URL parser had to repair (spaces, backslashes, a spelled-out default port)
  // would make "baseUrl + path" differ from what was checked.
  if (url.origin.toLowerCase() !== text.toLowerCase()) fail({ key: 'main.config.why.notOrigin', params: { text } });
  return url.origin;
}

function readSharedKey(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9a-f]{40}$/.test(value)) {
    throw new ConfigError('sharedKey', { key: 'main.config.sharedKey' });
  }
  return value;
}

function readPrivacyPolicyUrl(value: unknown, baseUrl: string): string {
  const fail = (why?: Fault['why']): never => {
    throw new ConfigError('privacyPolicyUrl', {
      key: 'main.config.privacyPolicyUrl',
      params: { example: PRIVACY_EXAMPLE },
      why,
    });
  };
  if (typeof value !== 'string' || value === '') fail();
  const url = parseAddress(value as string);
  if (!url) return fail({ key: 'main.config.why.notAddress', params: { text: String(value) } });
  if (!hasAllowedScheme(url)) fail({ key: 'main.config.why.plainHttp' });
  if (url.username !== '' || url.password !== '') fail({ key: 'main.config.why.userInfo' });
  if (url.hostname !== new URL(baseUrl).hostname) fail({ key: 'main.config.why.host', params: { host: url.hostname } });
  return url.href;
}

function readTerminals(value: unknown): Terminal[] {
  const fail = (why?: Fault['why']): never => {
    throw new ConfigError('terminals', { key: 'main.config.terminals', params: { count: TERMINAL_COUNT }, why });
  };
  if (!Array.isArray(value)) return fail();
  if (value.length !== TERMINAL_COUNT) fail({ key: 'main.config.why.count', params: { count: value.length } });
  const terminals = value.map((entry: unknown, index): Terminal => {
    const text = isObject(entry) ? entry.text : undefined;
    const code = isObject(entry) ? entry.value : undefined;
    if (typeof text !== 'string' || text.trim() === '' || typeof code !== 'string' || code.trim() === '') {
      return fail({ key: 'main.config.why.entry', params: { number: index + 1 } });
    }
    return { text, value: code };
  });
  // The code is what gets persisted: two terminals sharing one could not be told apart on restore.
  const seen = new Set<string>();
  for (const terminal of terminals) {
    if (seen.has(terminal.value)) fail({ key: 'main.config.why.twice', params: { value: terminal.value } });
    seen.add(terminal.value);
  }
  return terminals;
}

function readAssignments(value: unknown): boolean | undefined {
  if (value === undefined || typeof value === 'boolean') return value;
  throw new ConfigError('assignments', { key: 'main.config.assignments' });
}

function readDetentionFreeMinutes(value: unknown): number | undefined {
  if (value === undefined) return value;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_DETENTION_FREE_MINUTES) {
    throw new ConfigError('detentionFreeMinutes', {
      key: 'main.config.detentionFreeMinutes',
      params: { max: MAX_DETENTION_FREE_MINUTES },
    });
  }
  return value;
}

export function parseConfig(raw: unknown): Config {
  if (!isObject(raw)) {
    throw new ConfigError('config.json', { key: 'main.config.object' });
  }
  const baseUrl = readBaseUrl(raw.baseUrl);
  return {
    baseUrl,
    sharedKey: readSharedKey(raw.sharedKey),
    privacyPolicyUrl: readPrivacyPolicyUrl(raw.privacyPolicyUrl, baseUrl),
    terminals: readTerminals(raw.terminals),
    assignments: readAssignments(raw.assignments),
    detentionFreeMinutes: readDetentionFreeMinutes(raw.detentionFreeMinutes),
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
    throw new ConfigError('config.json', { key: 'main.config.unreadable', params: { status: response.status } });
  }
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new ConfigError('config.json', { key: 'main.config.notJson' });
  }
  return parseConfig(raw);
}
