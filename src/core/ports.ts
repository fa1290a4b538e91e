/**
 * What the app asks of the platform. Controllers depend on these interfaces only;
 * `platform/` implements them with Capacitor and Ionic, tests pass fakes.
 */

/** Protected storage for the device's registration (Keychain / Keystore on phones). */
export interface CredentialStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Plain persistent key-value storage for everything that is not a credential. */
export interface KeyValueStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface TimerHandle {
  cancel(): void;
}

/** One-shot timers. */
export interface Timers {
  after(ms: number, fn: () => void): TimerHandle;
}

/** Opens a page in the device's own browser, outside the app. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export interface Log {
  warn(message: string): void;
}

/**
 * Text that may hold simple markup. Only our own fixed texts are `Markup`;
 * anything from the service goes through `escapeHtml` first.
 */
export type Markup = string & { readonly __markup: unique symbol };

export function markup(text: string): Markup {
  return text as Markup;
}

export function escapeHtml(text: unknown): Markup {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;') as Markup;
}

export type ConfirmAnswer = 'yes' | 'no';

/** Alerts, confirmations and short notices. Masks are view state of each screen. */
export interface Messages {
  /**
   * Resolves when the driver closes the alert. What comes under the text, plain text and
   * never read as markup: a note on a line of its own (a string), or lines of their own
   * each a paragraph (the service's own sentence, say).
   */
  alert(title: string, text: Markup, below?: string | readonly string[]): Promise<void>;
  confirm(title: string, text: Markup): Promise<ConfirmAnswer>;
  /** A short notice that closes by itself. */
  notice(text: string): void;
}

/** How a scan starts: which camera, which buttons, what the driver is told, whether it beeps. */
export interface BarcodeScanOptions {
  camera: 'back' | 'front';
  switchCameraButton: boolean;
  torchButton: boolean;
  prompt: string;
  animations: boolean;
  beep: boolean;
}

/**
 * What one scan came to: the text read (empty when the driver cancelled), the scanner's
 * own error text, or no scanner on this device at all.
 */
export type BarcodeScan = { kind: 'text'; text: string } | { kind: 'error'; text: string } | { kind: 'unsupported' };

/** A barcode scanner that starts with options and answers once. */
export interface BarcodeScanner {
  scan(options: BarcodeScanOptions): Promise<BarcodeScan>;
}

export interface Platform {
  credentials: CredentialStorage;
  storage: KeyValueStorage;
  timers: Timers;
  browser: ExternalBrowser;
  log: Log;
  messages: Messages;
}

/** Turns a chosen picture into a data URL, for its thumbnail. */
export interface ImageReader {
  dataUrl(file: Blob): Promise<string>;
}

/** A chosen file that is no picture the device can decode. */
export class NotAnImage extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} is not a picture that can be read`);
    this.name = 'NotAnImage';
  }
}

/** Makes a chosen photo ready to send (scaled down on the phone); rejects with NotAnImage. */
export interface PhotoScaler {
  scale(file: File): Promise<File>;
}

/** The device's camera service, on devices that have one: releases what its pictures held. */
export interface CameraService {
  cleanup(): Promise<void>;
}

/** A phone notification due at a moment, shown even with the app closed where the phone allows. */
export interface DueNotification {
  /** Positive 31-bit number; a second schedule with the same id replaces the first. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** Phone notifications scheduled ahead: local notifications in the shells, the Notification API on the web. */
export interface NotificationScheduler {
  /** Asks the driver once for leave to notify; answers whether notifications may show. */
  allow(): Promise<boolean>;
  schedule(notification: DueNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** What a share came to: handed to the share sheet, copied to the clipboard, or dropped by the driver. */
export type ShareResult = 'shared' | 'copied' | 'cancelled';

/** The phone's share sheet, or the clipboard where there is none. Rejects when neither works. */
export interface ShareSheet {
  share(title: string, text: string): Promise<ShareResult>;
}

/** A position with its accuracy radius in metres. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** When the position was taken (ms since the epoch). */
  at: number;
}

/** The phone's position, only where the driver allows it; never a reason to fail. */
export interface PositionSource {
  /**
   * The position now, or none. `ask` lets it ask the driver for leave when not yet given;
   * without it, a phone without leave answers none.
   */
  current(ask: boolean): Promise<PositionFix | undefined>;
}
