import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { BarcodeScan, BarcodeScanOptions } from '../core/ports';
import { t } from '../i18n';
import './barcode.css';

type Plugin = typeof import('@capacitor-mlkit/barcode-scanning');

/** Set on the document while a scan runs: on a phone the camera shows behind the web view. */
const SCANNING_CLASS = 'barcode-scanning';

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return t('dispatch.scan.unknown');
}

/** The plugin's own word for a method this platform lacks. */
function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNAVAILABLE';
}

/** A short tone when a code has been read; silence where the browser has no audio. */
function beep(): void {
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 1200;
    gain.gain.value = 0.2;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.15);
    tone.onended = () => void audio.close();
  } catch {
    // No audio output: the scan result still counts.
  }
}

function button(text: string, itemId: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'barcode-scan__button';
  element.textContent = text;
  element.dataset.itemId = itemId;
  return element;
}

interface Overlay {
  root: HTMLElement;
  /** The browser's preview; on a phone the camera shows behind the web view instead. */
  video: HTMLVideoElement | undefined;
  cancel: HTMLButtonElement;
  torch: HTMLButtonElement | undefined;
  flip: HTMLButtonElement | undefined;
}

/** The scan screen over the app: the camera, the prompt, and the buttons the options ask for. */
function buildOverlay(options: BarcodeScanOptions, native: boolean, torchAvailable: boolean): Overlay {
  const root = document.createElement('div');
  root.className = 'barcode-scan';
  if (!options.animations) root.classList.add('barcode-scan--still');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', t('dispatch.scan.screen'));
  root.dataset.itemId = 'barcodeScanner';

  let video: HTMLVideoElement | undefined;
  if (!native) {
    video = document.createElement('video');
    video.className = 'barcode-scan__video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
  }

  const area = document.createElement('div');
  area.className = 'barcode-scan__area';
  area.setAttribute('aria-hidden', 'true');

  const prompt = document.createElement('p');
  prompt.className = 'barcode-scan__prompt';
  prompt.textContent = options.prompt;

  const bar = document.createElement('div');
  bar.className = 'barcode-scan__bar';
  const torch = options.torchButton && torchAvailable ? button(t('dispatch.scan.torch'), 'torchBtn') : undefined;
  const flip = options.switchCameraButton ? button(t('dispatch.scan.switchCamera'), 'switchCameraBtn') : undefined;
  const cancel = button(t('dispatch.scan.cancel'), 'scanCancelBtn');
  for (const b of [torch, flip, cancel]) if (b) bar.append(b);

  if (video) root.append(video);
  root.append(area, prompt, bar);
  return { root, video, cancel, torch, flip };
}

/**
 * Scans one code with the ML Kit plugin: on a phone its camera, in a browser the web
 * Barcode Detection API behind the same plugin. Answers once; a cancelled scan is empty text.
 */
export async function scan(options: BarcodeScanOptions): Promise<BarcodeScan> {
  let plugin: Plugin;
  try {
    plugin = await import('@capacitor-mlkit/barcode-scanning');
  } catch {
    return { kind: 'unsupported' };
  }
  const { BarcodeScanner: Scanner, LensFacing } = plugin;
  try {
    if (!(await Scanner.isSupported()).supported) return { kind: 'unsupported' };
  } catch {
    return { kind: 'unsupported' };
  }
  const native = Capacitor.isNativePlatform();
  if (native) {
    try {
      const { camera } = await Scanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') return { kind: 'error', text: t('dispatch.scan.permission') };
    } catch (error) {
      return { kind: 'error', text: messageOf(error) };
    }
  }
  const torchAvailable = native && (await Scanner.isTorchAvailable().catch(() => ({ available: false }))).available;
  const overlay = buildOverlay(options, native, torchAvailable);

  return new Promise<BarcodeScan>((resolve) => {
    const handles: Promise<PluginListenerHandle>[] = [];
    let lens = options.camera === 'front' ? LensFacing.Front : LensFacing.Back;
    let done = false;

    const finish = (result: BarcodeScan): void => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey, true);
      void Scanner.stopScan()
        .catch(() => undefined)
        .then(() => Promise.all(handles))
        .then((listeners) => Promise.all(listeners.map((h) => h.remove())))
        .catch(() => undefined);
      overlay.root.remove();
      document.documentElement.classList.remove(SCANNING_CLASS);
      resolve(result);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      finish({ kind: 'text', text: '' });
    };
    const start = (): void => {
      Scanner.startScan({ lensFacing: lens, videoElement: overlay.video }).catch((error: unknown) =>
        finish(isUnavailable(error) ? { kind: 'unsupported' } : { kind: 'error', text: messageOf(error) }),
      );
    };

    // A phone's back button puts the scan screen away, as Cancel does; the dialog under it stays.
    if (native) {
      handles.push(
        import('@capacitor/app').then(({ App }) =>
          App.addListener('backButton', () => finish({ kind: 'text', text: '' })),
        ),
      );
    }
    handles.push(
      Scanner.addListener('barcodesScanned', (event) => {
        const text = event.barcodes.find((b) => b.rawValue)?.rawValue;
        if (!text || done) return;
        if (options.beep) beep();
        finish({ kind: 'text', text });
      }),
      Scanner.addListener('scanError', (event) =>
        finish({ kind: 'error', text: event.message || t('dispatch.scan.unknown') }),
      ),
    );
    overlay.cancel.addEventListener('click', () => finish({ kind: 'text', text: '' }));
    overlay.torch?.addEventListener('click', () => void Scanner.toggleTorch().catch(() => undefined));
    overlay.flip?.addEventListener('click', () => {
      lens = lens === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
      void Scanner.stopScan()
        .catch(() => undefined)
        .then(() => !done && start());
    });
    document.addEventListener('keydown', onKey, true);
    document.documentElement.classList.add(SCANNING_CLASS);
    document.body.append(overlay.root);
    overlay.cancel.focus();
    start();
  });
}
