/*
 * Measures what is on screen now for a driver in a cab: every control a finger can reach
 * (size, room to its neighbours, not under a notice), every text that can be read
 * (contrast against what is painted behind it, size) and every icon (contrast). Plain JavaScript evaluated in the
 * page, like axe-core, so nothing is compiled into it. Defines `window.cabProbe()`.
 */
(() => {
  const MIN_TARGET = 48;
  const MIN_GAP = 8;
  const MIN_CONTRAST = 4.5;
  const MIN_TEXT_PX = 16;
  // Full-width rows of a list or sheet touch each other by design: each row is the target.
  const ROW_MIN_WIDTH = 160;

  const CONTROL = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    '[role="button"]',
    '[role="link"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="option"]',
    '[role="menuitem"]',
    '[tabindex]:not([tabindex="-1"])',
    'ion-button',
    'ion-item[button]',
    'ion-item[href]',
    'ion-select',
    'ion-input',
    'ion-textarea',
    'ion-checkbox',
    'ion-radio',
    'ion-toggle',
    'ion-segment-button',
    'ion-back-button',
    'ion-menu-button',
    'ion-fab-button',
    'ion-chip',
  ].join(',');
  // Ionic's overlays that sit above everything while they are presented.
  const OVERLAY = 'ion-action-sheet, ion-alert, ion-popover, ion-modal, ion-picker, ion-loading';

  /** The parent in the flat tree: slots and shadow roots crossed as the renderer does. */
  function flatParent(node) {
    if (node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  }

  function flatAncestors(node) {
    const list = [];
    for (let el = flatParent(node); el; el = flatParent(el)) list.push(el);
    return list;
  }

  function flatContains(outer, inner) {
    for (let el = inner; el; el = flatParent(el)) if (el === outer) return true;
    return false;
  }

  /** Every element of the document and of every open shadow root. */
  function allElements(root = document) {
    const out = [];
    const walk = (scope) => {
      for (const el of scope.querySelectorAll('*')) {
        out.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(root);
    return out;
  }

  function describe(el) {
    const id = [el, ...flatAncestors(el)].find((a) => a.hasAttribute?.('data-item-id'))?.getAttribute('data-item-id');
    const own = el.getAttribute('data-item-id');
    const label = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const tag = el.tagName.toLowerCase();
    return `${tag}${own ? `[${own}]` : id ? ` in [${id}]` : ''}${label ? ` "${label}"` : ''}`;
  }

  function visible(el) {
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }

  function disabled(el) {
    for (let node = el; node; node = flatParent(node)) {
      if (node.hasAttribute?.('disabled') && node.getAttribute('disabled') !== 'false') return true;
      if (node.getAttribute?.('aria-disabled') === 'true') return true;
    }
    return false;
  }

  /** The top layer a finger or an eye can reach now: an Ionic overlay, else the top app dialog. */
  function topLayer() {
    const overlays = [...document.querySelectorAll(OVERLAY)].filter(
      (el) => !el.classList.contains('overlay-hidden') && visible(el),
    );
    if (overlays.length) return overlays[overlays.length - 1];
    const modal = [...document.querySelectorAll('[aria-modal="true"]')].filter(visible);
    return modal.length ? modal[modal.length - 1] : null;
  }

  // ---- colour ----

  function parseColour(text) {
    let m = /^rgba?\(([^)]+)\)$/.exec(text);
    if (m) {
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
    }
    m = /^color\(srgb ([^)]+)\)$/.exec(text);
    if (m) {
      const parts = m[1]
        .split(/[\s/]+/)
        .filter(Boolean)
        .map(Number);
      return { r: parts[0] * 255, g: parts[1] * 255, b: parts[2] * 255, a: parts.length > 3 ? parts[3] : 1 };
    }
    return null;
  }

  function over(top, bottom) {
    const a = top.a + bottom.a * (1 - top.a);
    if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
    const mix = (t, b) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
    return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
  }

  function luminance({ r, g, b }) {
    const lin = (c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  }

  function contrast(a, b) {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }

  function hex({ r, g, b }) {
    return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
  }

  /** What is shown of an element's box: cut by every box that clips it and by the screen. */
  function shownRect(el) {
    const r = el.getBoundingClientRect();
    let left = Math.max(r.left, 0);
    let top = Math.max(r.top, 0);
    let right = Math.min(r.right, window.innerWidth);
    let bottom = Math.min(r.bottom, window.innerHeight);
    for (const a of flatAncestors(el)) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      left = Math.max(left, c.left);
      top = Math.max(top, c.top);
      right = Math.min(right, c.right);
      bottom = Math.min(bottom, c.bottom);
    }
    return { left, top, right, bottom, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  }

  function rectsOverlap(a, b) {
    return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  }

  /**
   * The colour painted behind a point of an element: its own background and its ancestors',
   * and the absolutely placed backgrounds that Ionic puts beside a shadow root's content
   * (a toolbar's or a content's background layer), composited over the page.
   */
  function backgroundBehind(el, rect) {
    const layers = [];
    const chain = [el, ...flatAncestors(el)];
    for (const node of chain) {
      const style = getComputedStyle(node);
      const own = parseColour(style.backgroundColor);
      if (own && own.a > 0) layers.push(own);
      // Opaque: nothing further down shows through.
      if (own && own.a >= 1) break;
      for (let sib = node.previousElementSibling; sib; sib = sib.previousElementSibling) {
        const s = getComputedStyle(sib);
        if (s.position !== 'absolute' && s.position !== 'fixed') continue;
        const colour = parseColour(s.backgroundColor);
        if (!colour || colour.a === 0 || !rectsOverlap(sib.getBoundingClientRect(), rect)) continue;
        layers.push(colour);
        if (colour.a >= 1) break;
      }
      if (layers.length && layers[layers.length - 1].a >= 1) break;
    }
    let colour = parseColour(getComputedStyle(document.documentElement).backgroundColor) ?? {
      r: 255,
      g: 255,
      b: 255,
      a: 1,
    };
    if (colour.a < 1) colour = over(colour, { r: 255, g: 255, b: 255, a: 1 });
    for (let i = layers.length - 1; i >= 0; i -= 1) colour = over(layers[i], colour);
    return colour;
  }

  function effectiveOpacity(el) {
    let opacity = 1;
    for (let node = el; node; node = flatParent(node)) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  }

  // ---- the probe ----

  window.cabProbe = () => {
    const layer = topLayer();
    const inLayer = (el) => !layer || flatContains(layer, el) || el.closest?.('[data-cab-above]') != null;
    const failures = [];
    const viewport = { width: window.innerWidth, height: window.innerHeight };

    // Controls: the outermost control element of each target a finger can reach.
    let candidates = allElements().filter((el) => el.matches(CONTROL));
    // A focusable container (a menu, a sheet, a scrolling region) is not itself a target.
    const intrinsic = CONTROL.replace('[tabindex]:not([tabindex="-1"]),', '');
    const CONTAINER_ROLES = ['region', 'group', 'list', 'grid', 'tabpanel', 'document', 'application', 'dialog'];
    candidates = candidates.filter(
      (el) =>
        el.matches(intrinsic) ||
        (!CONTAINER_ROLES.includes(el.getAttribute('role') ?? '') &&
          !candidates.some((other) => other !== el && flatContains(el, other))),
    );
    const candidateSet = new Set(candidates);
    const controls = [];
    for (const el of candidates) {
      if (!visible(el) || disabled(el)) continue;
      if (flatAncestors(el).some((a) => candidateSet.has(a))) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), viewport.width - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), viewport.height - 1);
      if (x < rect.left || x > rect.right || y < rect.top || y > rect.bottom) continue;
      const hit = document.elementFromPoint(x, y);
      // Covered (by a dialog, a mask) or scrolled out of its box: not reachable now.
      if (!hit || !(flatContains(el, hit) || flatContains(hit, el))) continue;
      if (!inLayer(el)) continue;
      controls.push({ el, rect, shown: shownRect(el), name: describe(el) });
    }
    let smallest = null;
    for (const c of controls) {
      const side = Math.min(c.rect.width, c.rect.height);
      if (!smallest || side < smallest.side) {
        smallest = { side, size: `${Math.round(c.rect.width)}x${Math.round(c.rect.height)}`, name: c.name };
      }
      if (Math.round(c.rect.width) < MIN_TARGET || Math.round(c.rect.height) < MIN_TARGET) {
        failures.push(`tap target ${Math.round(c.rect.width)}x${Math.round(c.rect.height)} < 48x48: ${c.name}`);
      }
    }
    let closest = null;
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        // Neighbours as the finger meets them: what is scrolled out of view is not there.
        const a = controls[i].shown;
        const b = controls[j].shown;
        if (a.width === 0 || a.height === 0 || b.width === 0 || b.height === 0) continue;
        const dx = Math.max(a.left - b.right, b.left - a.right);
        const dy = Math.max(a.top - b.bottom, b.top - a.bottom);
        const gap = Math.max(dx, dy);
        const rows = dx < 0 && a.width >= ROW_MIN_WIDTH && b.width >= ROW_MIN_WIDTH;
        if (rows || gap >= MIN_GAP) continue;
        // Rounding: boxes that touch report -0.5 px now and then.
        if (gap < -1 || gap < MIN_GAP - 0.5) {
          const pair = `${controls[i].name} / ${controls[j].name}`;
          failures.push(gap < 0 ? `controls overlap: ${pair}` : `controls ${gap.toFixed(1)} px apart (< 8): ${pair}`);
          if (!closest || gap < closest.gap) closest = { gap, pair };
        }
      }
    }
    // Notices say something and go; they never sit over a control.
    const notices = [...document.querySelectorAll('[data-item-id="notice"]')].filter(visible);
    for (const notice of notices) {
      const rect = notice.getBoundingClientRect();
      for (const c of controls) {
        if (rectsOverlap(rect, c.shown)) failures.push(`notice "${notice.textContent.trim()}" covers ${c.name}`);
      }
    }

    // Texts: every visible text node, and the values and placeholders of fields.
    const samples = [];
    const roots = [document, ...allElements().flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.data.trim()) continue;
        // Slotted text inherits and is painted where its slot is, in the flat tree.
        const el = flatParent(node);
        if (!el || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE'].includes(el.tagName)) continue;
        if (!visible(el) || !inLayer(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        samples.push({ el, rect, text: node.data.trim() });
      }
    }
    for (const field of document.querySelectorAll('input, textarea')) {
      if (!visible(field) || !inLayer(field) || field.type === 'hidden') continue;
      const rect = field.getBoundingClientRect();
      if (field.value) samples.push({ el: field, rect, text: field.type === 'password' ? '••••' : field.value });
      else if (field.placeholder) samples.push({ el: field, rect, text: field.placeholder, pseudo: '::placeholder' });
    }

    let lowest = null;
    let smallestText = null;
    for (const s of samples) {
      if (disabled(s.el)) continue;
      const style = getComputedStyle(s.el, s.pseudo);
      const colour = parseColour(style.color);
      if (!colour) continue;
      const background = backgroundBehind(s.el, s.rect);
      const opacity = effectiveOpacity(s.el);
      const shown = over({ ...colour, a: colour.a * opacity }, background);
      const ratio = contrast(shown, background);
      const name = `"${s.text.slice(0, 40)}" ${hex(shown)} on ${hex(background)} (${describe(s.el)})`;
      if (!lowest || ratio < lowest.ratio) lowest = { ratio: Math.round(ratio * 100) / 100, name };
      if (ratio < MIN_CONTRAST) failures.push(`contrast ${ratio.toFixed(2)}:1 < 4.5:1: ${name}`);
      const px = parseFloat(style.fontSize);
      if (s.el.closest('[data-fixed-type-size]')) continue;
      if (!smallestText || px < smallestText.px)
        smallestText = { px, name: `"${s.text.slice(0, 40)}" (${describe(s.el)})` };
      if (px < MIN_TEXT_PX - 0.01)
        failures.push(`text ${px.toFixed(1)} px < 16 px: "${s.text.slice(0, 40)}" (${describe(s.el)})`);
    }

    // Icons that carry meaning: masked spans (their colour is their background colour, cut to
    // the glyph's shape) and Ionic icons (their svg is painted in their colour).
    let lowestIcon = null;
    for (const el of allElements()) {
      const style = getComputedStyle(el);
      const masked = (style.maskImage || style.webkitMaskImage || 'none') !== 'none';
      const ionIcon = el.tagName === 'ION-ICON';
      if (!masked && !ionIcon) continue;
      if (!visible(el) || !inLayer(el) || disabled(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.bottom <= 0 || rect.top >= viewport.height || rect.right <= 0 || rect.left >= viewport.width) continue;
      const svg = ionIcon ? el.shadowRoot?.querySelector('svg') : null;
      const paint = masked
        ? parseColour(style.backgroundColor)
        : ((svg && parseColour(getComputedStyle(svg).fill)) ?? parseColour(style.color));
      if (!paint || paint.a === 0) continue;
      // A masked span's own background is the glyph: what shows around it is its parent's.
      const behind = masked ? flatParent(el) : el;
      if (!behind) continue;
      const background = backgroundBehind(behind, rect);
      const shown = over({ ...paint, a: paint.a * effectiveOpacity(el) }, background);
      const ratio = contrast(shown, background);
      const name = `${hex(shown)} on ${hex(background)} (${describe(el)}${el.className && typeof el.className === 'string' ? ` .${el.className.trim().split(/\s+/).join('.')}` : ''})`;
      if (!lowestIcon || ratio < lowestIcon.ratio) lowestIcon = { ratio: Math.round(ratio * 100) / 100, name };
      if (ratio < MIN_CONTRAST) failures.push(`icon contrast ${ratio.toFixed(2)}:1 < 4.5:1: ${name}`);
    }

    return {
      screen: [location.hash || '#', layer ? describe(layer) : ''].filter(Boolean).join(' '),
      viewport: `${viewport.width}x${viewport.height}`,
      controls: controls.length,
      texts: samples.length,
      smallestTarget: smallest,
      closestGap: closest,
      lowestContrast: lowest,
      lowestIconContrast: lowestIcon,
      smallestText,
      failures: [...new Set(failures)],
    };
  };
})();
