/*
 * Exercises route matching, guards and hash mirroring in two suites. The first builds a router
 * without a window, so only its return values, its current token and a log of handler calls are
 * observed. The second gives it a happy-dom window and starts the hash listener, so tests can also
 * read the address and the history length. Each suite's setup hands back a flag setter that opens
 * or holds the guards midway through a test. Window tests settle after a navigation before reading
 * the hash or the handler log, because hash changes arrive asynchronously.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { Router } from './Router';

describe('Router routing', () => {
  function setup() {
    const router = new Router();
    const log: string[] = [];
    let open = true;
    // Passes on the router's own undeclare function, which the last test of this suite calls. All
    // guards made here read the one `open` flag, so a single setOpen call switches them together.
    const declare = (pattern: string, name: string, guard = false) =>
      router.declare(pattern, {
        action: (...params) => log.push([name, ...params].join(' ')),
        before: guard
          ? (...params) => {
              // Without parameters the joined text would end in a space, so trim makes the entry
              // read "guard manifests" style, with no trailing blank.
              log.push(`guard ${name} ${params.join(' ')}`.trim());
              return open;
            }
          : undefined,
      });
    // The setter closes over `open`; returning the flag itself would hand out a copy that the
    // guards never see change.
    return { router, log, declare, setOpen: (value: boolean) => (open = value) };
  }

  it('runs the matching route, passes percent-decoded parameters and makes the token current', () => {
    const { router, log, declare } = setup();
    declare('manifests', 'list');
    declare('manifestdetail/:pro/:status', 'detail');
    declare('manifests/approved', 'approved');
    expect(router.current).toBeUndefined();
    expect(router.redirect('manifestdetail/778/I')).toBe(true);
    // The token is split at slashes before its parts are decoded, so the %2F stays inside the
    // first parameter: `A%2F1%20x` arrives as "A/1 x" and the token still counts three segments.
    expect(router.redirect('manifestdetail/A%2F1%20x/H')).toBe(true);
    expect(router.redirect('manifests/approved')).toBe(true);
    expect(log).toEqual(['detail 778 I', 'detail A/1 x H', 'approved']);
    expect(router.current).toBe('manifests/approved');
  });

  // The cases cover too few segments, too many, an empty parameter, an extra segment after a
  // literal, an unknown name, and the empty token, which splits into one empty segment.
  it.each(['manifestdetail/778', 'manifestdetail/778/I/x', 'manifestdetail//I', 'manifests/settled', 'unknown', ''])(
    '%j matches no route: nothing runs and it answers false',
    (token) => {
      const { router, log, declare } = setup();
      declare('manifests', 'list');
      declare('manifestdetail/:pro/:status', 'detail');
      router.redirect('manifests');
      expect(router.redirect(token)).toBe(false);
      expect(log).toEqual(['list']);
      expect(router.current).toBe('manifests');
    },
  );

  it('runs every handler of a pattern in declaration order, guards first', () => {
    const { router, log, declare } = setup();
    declare('manifests', 'main', true);
    declare('manifests', 'screen', true);
    router.redirect('manifests');
    expect(log).toEqual(['guard main', 'guard screen', 'main', 'screen']);
  });

  // The second handler has no guard of its own, yet it must stay silent too. The held request also
  // leaves `home` current, so the same token can be requested again without force once the guard
  // opens.
  it('a guard that holds stops every handler of the route and keeps the current token', () => {
    const { router, log, declare, setOpen } = setup();
    declare('home', 'home', true);
    declare('manifests', 'main', true);
    declare('manifests', 'screen');
    router.redirect('home');
    // Emptied in place, because the handlers hold this same array.
    log.length = 0;
    setOpen(false);
    expect(router.redirect('manifests')).toBe(false);
    expect(log).toEqual(['guard main']);
    expect(router.current).toBe('home');
    setOpen(true);
    expect(router.redirect('manifests')).toBe(true);
    expect(router.current).toBe('manifests');
  });

  // Fails if guards and actions were interleaved per handler: "main" would then have run before
  // the second guard refused.
  it('a guard holding only the later handler holds the earlier one too', () => {
    const router = new Router();
    const ran: string[] = [];
    router.declare('manifests', { action: () => ran.push('main') });
    router.declare('manifests', { action: () => ran.push('screen'), before: () => false });
    expect(router.redirect('manifests')).toBe(false);
    expect(ran).toEqual([]);
  });

  it('guards receive the parameters', () => {
    const { router, log, declare } = setup();
    declare('dispatchdetail/:pro/:status', 'detail', true);
    router.redirect('dispatchdetail/55/A');
    expect(log).toEqual(['guard detail 55 A', 'detail 55 A']);
  });

  it('requesting the current token runs nothing unless forced', () => {
    const { router, log, declare } = setup();
    declare('manifests', 'list', true);
    router.redirect('manifests');
    expect(router.redirect('manifests')).toBe(false);
    // No second "guard list" entry: the repeat is turned away before any guard is asked.
    expect(log).toEqual(['guard list', 'list']);
    expect(router.redirect('manifests', true)).toBe(true);
    expect(log).toEqual(['guard list', 'list', 'guard list', 'list']);
  });

  it('a forced request still passes the guards', () => {
    const { router, log, declare, setOpen } = setup();
    declare('manifests', 'list', true);
    router.redirect('manifests');
    setOpen(false);
    expect(router.redirect('manifests', true)).toBe(false);
    expect(log).toEqual(['guard list', 'list', 'guard list']);
  });

  // The token is committed before the actions run, so the nested redirect sets `login` last.
  // Committing afterwards would let the outer call overwrite it with `prelogin`.
  it('an action may route on; the last route is current', () => {
    const router = new Router();
    const ran: string[] = [];
    router.declare('prelogin', { action: () => router.redirect('login') });
    router.declare('login', { action: () => ran.push('login') });
    router.redirect('prelogin');
    expect(ran).toEqual(['login']);
    expect(router.current).toBe('login');
  });

  it('an undeclared handler no longer runs', () => {
    const { router, log, declare } = setup();
    const off = declare('home', 'first');
    declare('home', 'second');
    off();
    router.redirect('home');
    expect(log).toEqual(['second']);
  });
});

describe('Router and the address hash', () => {
  let win: HappyWindow;

  afterEach(async () => {
    await win.happyDOM.close();
  });

  async function setup(startOpen = true) {
    // The address has no hash, so the opening history entry shows no route until the first
    // redirect.
    win = new HappyWindow({ url: 'https://app.example/index.html' });
    const router = new Router({ window: win as unknown as Window });
    const ran: string[] = [];
    let open = startOpen;
    for (const pattern of ['home', 'login', 'prelogin', 'manifests', 'manifestdetail/:pro/:status']) {
      router.declare(pattern, {
        // `prelogin` ignores the flag, so it can be reached even while the other routes are held.
        before: () => open || pattern === 'prelogin',
        action: (...params) => ran.push([pattern.split('/')[0], ...params].join(' ')),
      });
    }
    router.start();
    // Waits for the window's pending work, including hashchange events that a test has set off.
    const settle = () => win.happyDOM.waitUntilComplete();
    return { router, ran, settle, setOpen: (value: boolean) => (open = value) };
  }

  it('mirrors each route to the hash without routing it a second time', async () => {
    const { router, ran, settle } = await setup();
    router.redirect('home');
    await settle();
    expect(win.location.hash).toBe('#home');
    router.redirect('manifestdetail/778/I');
    await settle();
    expect(win.location.hash).toBe('#manifestdetail/778/I');
    expect(ran).toEqual(['home', 'manifestdetail 778 I']);
  });

  // `login` replaces the opening entry, so the length stays 1; `home` and `manifests` each push
  // one, giving 3.
  it('the first route takes over the opening entry; later routes add entries', async () => {
    const { router, settle } = await setup();
    expect(win.history.length).toBe(1);
    router.redirect('login');
    await settle();
    expect(win.history.length).toBe(1);
    router.redirect('home');
    router.redirect('manifests');
    await settle();
    expect(win.history.length).toBe(3);
  });

  it('back walks to the earlier route through its guards', async () => {
    const { router, ran, settle } = await setup();
    router.redirect('home');
    router.redirect('manifests');
    router.redirect('manifestdetail/778/I');
    await settle();
    ran.length = 0;
    win.history.back();
    await settle();
    expect(ran).toEqual(['manifests']);
    expect(router.current).toBe('manifests');
    expect(win.location.hash).toBe('#manifests');
  });

  // Going back has already moved the address to `#home` when the guard is asked, so the router
  // rewrites that entry to `#manifests` by replacement, which raises no further hashchange.
  it('a held back action puts the hash back and runs nothing', async () => {
    const { router, ran, settle, setOpen } = await setup();
    router.redirect('home');
    router.redirect('manifests');
    await settle();
    ran.length = 0;
    setOpen(false);
    win.history.back();
    await settle();
    expect(ran).toEqual([]);
    expect(router.current).toBe('manifests');
    expect(win.location.hash).toBe('#manifests');
  });

  it('a typed hash is routed like a request; an unknown one is put back', async () => {
    const { router, ran, settle } = await setup();
    router.redirect('home');
    await settle();
    // Only the %20 is an escape, so the parameter reads "9 10", while the current token keeps its
    // encoded form.
    win.location.hash = '#manifestdetail/9%2010/H';
    await settle();
    expect(ran).toEqual(['home', 'manifestdetail 9 10 H']);
    expect(router.current).toBe('manifestdetail/9%2010/H');
    win.location.hash = '#nowhere';
    await settle();
    expect(router.current).toBe('manifestdetail/9%2010/H');
    expect(win.location.hash).toBe('#manifestdetail/9%2010/H');
    // Still two entries: neither the unknown hash nor restoring the old one ran an action.
    expect(ran).toHaveLength(2);
  });

  // The guard refuses before the token is committed, and the hash is written only on commit.
  it('a held request leaves the hash as it was', async () => {
    const { router, settle, setOpen } = await setup();
    router.redirect('prelogin');
    await settle();
    setOpen(false);
    expect(router.redirect('home')).toBe(false);
    await settle();
    expect(win.location.hash).toBe('#prelogin');
  });

  // The address itself still changes to `#manifests`; with the listener removed, the router
  // neither follows it nor puts it back.
  it('after stop a changed hash routes nothing', async () => {
    const { router, ran, settle } = await setup();
    router.redirect('home');
    await settle();
    router.stop();
    win.location.hash = '#manifests';
    await settle();
    expect(ran).toEqual(['home']);
    expect(router.current).toBe('home');
  });
});
