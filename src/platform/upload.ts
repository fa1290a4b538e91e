import type { CountedSend } from '../core/ServiceClient';

// Statuses whose answer has no body: a Response refuses one.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * Sends as fetch does, through XMLHttpRequest, the one browser request that tells how much
 * of its body has gone (fetch reports nothing until the answer comes). No answer, an
 * abort through `init.signal` and a cut connection all reject, as fetch does.
 */
export const countedSend: CountedSend = (url, init, progress) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(new DOMException('The request was given up', 'AbortError'));
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', url);
    xhr.withCredentials = init.credentials === 'include';
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) progress(event.loaded, event.total);
    };
    xhr.onload = () => {
      try {
        const body = NULL_BODY.has(xhr.status) ? null : xhr.responseText;
        resolve(new Response(body, { status: xhr.status, statusText: xhr.statusText }));
      } catch (error) {
        reject(error instanceof Error ? error : new TypeError('The answer could not be read'));
      }
    };
    xhr.onerror = () => reject(new TypeError('The request failed'));
    xhr.ontimeout = () => reject(new TypeError('The request timed out'));
    xhr.onabort = () => reject(new DOMException('The request was given up', 'AbortError'));
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
