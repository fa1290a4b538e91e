import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Every text the driver reads comes from a catalogue. This reads the components and the
 * controllers as text and lists what looks like a fixed text written in place: text between
 * tags, text attributes, and string literals handed to messages or to text fields of state.
 */
const SRC = join(import.meta.dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The catalogues: the frame's, a screen's own `texts/` folder, a shared part's `*.texts.ts`.
    if (entry.isDirectory()) return entry.name === 'i18n' || entry.name === 'texts' ? [] : files(path);
    return /\.(vue|ts)$/.test(entry.name) && !/\.(test|texts)\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Words: two letters or more, so "x", "$" or "#" alone are no text. */
const WORDS = /[A-Za-zÀ-ÿ]{2,}/;

/** Text between tags outside `{{ }}`, and text attributes, in a component's template. */
function templateTexts(source: string): string[] {
  const template = /<template>([\s\S]*)<\/template>\s*(<script|<style|$)/.exec(source)?.[1] ?? '';
  const found: string[] = [];
  const withoutComments = template.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of withoutComments.matchAll(/>([^<>]+)</g)) {
    const text = match[1].replace(/\{\{[\s\S]*?\}\}/g, '').trim();
    if (WORDS.test(text)) found.push(text);
  }
  for (const match of withoutComments.matchAll(
    /\s(placeholder|label|aria-label|title|alt|header|sub-header|text|cancel-text|ok-text|done-text)="([^"]*)"/g,
  )) {
    if (WORDS.test(match[2])) found.push(`${match[1]}="${match[2]}"`);
  }
  // A bound attribute whose expression holds a text literal (`:label="'Save'"`, a template).
  const bound = /\s:(placeholder|label|aria-label|title|alt|header|text|cancel-text|ok-text)="([^"]*)"/g;
  for (const match of withoutComments.matchAll(bound)) {
    // Keys given to `t` are not texts (dotted keys), nor are lower-case words (values compared).
    const expression = match[2].replace(/\bt\(\s*'[^']*'/g, 't(');
    for (const literal of expression.matchAll(/'([^']*)'|`([^`]*)`/g)) {
      const text = (literal[1] ?? literal[2] ?? '').replace(/\$\{[^}]*\}/g, '');
      if (WORDS.test(text) && !/^[a-z]\w*(\.\w+)*$/.test(text)) found.push(`:${match[1]}="${match[2]}"`);
    }
  }
  return found;
}

/** String literals that reach the driver: message calls, markup, text-like fields, DOM text. */
const DOM_TEXT =
  /\b(?:setAttribute\(\s*'(?:aria-label|title|placeholder|alt)'\s*,|textContent\s*=|innerText\s*=)\s*(['`])((?:(?!\1).)*)\1/g;
const TEXT_ARGUMENT =
  /\b(?:alert|confirm|notice|markup|errorMsg)\(\s*(['`])((?:(?!\1).)*)\1|\b(?:title|text|message|mask|placeholder|label|header|emptyText|description|hint|error|origText|before|after|caption)\s*:\s*(['`])((?:(?!\3).)*)\3/g;

function scriptTexts(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(TEXT_ARGUMENT)) {
    const text = match[2] ?? match[4] ?? '';
    // Markup around a value (`<span class="…">${amount}</span>`) carries no words of its own.
    if (WORDS.test(text.replace(/\$\{[^}]*\}/g, '').replace(/<[^>]*>/g, ''))) found.push(text);
  }
  for (const match of source.matchAll(DOM_TEXT)) {
    if (WORDS.test(match[2].replace(/\$\{[^}]*\}/g, ''))) found.push(match[2]);
  }
  return found;
}

describe('fixed texts', () => {
  it('every fixed text the driver reads comes from a catalogue', () => {
    const outside: string[] = [];
    for (const path of files(SRC)) {
      const source = readFileSync(path, 'utf8');
      const texts = [...(path.endsWith('.vue') ? templateTexts(source) : []), ...scriptTexts(source)];
      for (const text of texts) outside.push(`${relative(SRC, path)}: ${text}`);
    }
    expect(outside).toEqual([]);
  });
});
