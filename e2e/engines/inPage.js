// Runs in the page under test, sent as source text by both drivers (the app's CSP refuses the
// drivers' own string-evaluating helpers). It finds what a user sees by role and accessible
// name, the way the Chromium tests do, and answers plain data. Kept as plain JavaScript so that
// no compiler adds helpers of its own to the text that is sent.
/* global document, window, navigator, getComputedStyle, performance, indexedDB */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the text the drivers send
function probe(query) {
  const roles = {
    button: 'button, [role=button], a[href]',
    heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
    textbox:
      'input:not([type]), input[type=text], input[type=password], input[type=search], textarea, [role=textbox]',
    option: '[role=option]',
    listbox: '[role=listbox]',
    dialog: '[role=dialog]',
    status: '[role=status]',
    progressbar: '[role=progressbar]',
    list: 'ul, ol, [role=list]',
    listitem: 'li, [role=listitem]',
    navigation: 'nav, [role=navigation]',
  };

  function textOf(element) {
    return (element.textContent || '').replace(/\s+/g, ' ').trim();
  }

  function nameOf(element) {
    const label = element.getAttribute('aria-label');
    if (label) return label.trim();
    const by = element.getAttribute('aria-labelledby');
    if (by) {
      return by
        .split(/\s+/)
        .map((id) => {
          const named = document.getElementById(id);
          return named ? textOf(named) : '';
        })
        .join(' ')
        .trim();
    }
    if (element.labels && element.labels.length > 0) return textOf(element.labels[0]);
    return textOf(element);
  }

  function shown(element) {
    if (element.closest('[inert], [aria-hidden=true]')) return false;
    if (element.getClientRects().length === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none';
  }

  function matches(element, name, exact) {
    if (name === undefined || name === null) return true;
    const own = nameOf(element);
    return exact === false ? own.includes(name) : own === name;
  }

  function all(scope, role, name, exact) {
    const selector = roles[role];
    if (!selector) throw new Error('no such role: ' + role);
    return Array.from(scope.querySelectorAll(selector)).filter(
      (element) => shown(element) && matches(element, name, exact),
    );
  }

  function scopeOf(within) {
    if (!within) return document;
    const found = all(document, within.role, within.name, within.exact)[0];
    return found || null;
  }

  /** Whether a tap at the point lands on the element (or on its label, which passes it on). */
  function hits(element, x, y) {
    const top = document.elementFromPoint(x, y);
    if (!top) return false;
    if (element.contains(top)) return true;
    const label = top.closest('label');
    return Boolean(label && element.labels && Array.from(element.labels).includes(label));
  }

  /**
   * No transition runs (screens slide and fade in); an endless one (a spinner) does not count.
   * The parts of a screen that rise into place as it comes in are moved by script, frame by frame,
   * where the browser's list of animations does not see them: until each stands at full opacity
   * in its place, a tap could press where a part was and lift where it is.
   */
  function settled() {
    const rising = Array.from(document.querySelectorAll('.fade-animation')).some(
      (part) => part.style.opacity !== '1' || part.style.transform !== 'translateY(0px)',
    );
    if (rising) return false;
    // A screen whose transition has ended stands in place. WebKit on a busy machine may call the
    // transition finished while the screen's style still holds an early frame of it (a quarter
    // of the page below its place), and a tap then lands where the screen is not drawn.
    const shifted = Array.from(document.querySelectorAll('.route:not(.route-offstage)')).some((route) => {
      const transform = getComputedStyle(route).transform;
      return transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)';
    });
    if (shifted) return false;
    if (typeof document.getAnimations !== 'function') return true;
    return !document.getAnimations().some((animation) => {
      if (animation.playState !== 'running' || !animation.effect) return false;
      return Number.isFinite(animation.effect.getComputedTiming().endTime);
    });
  }

  function describe(element) {
    const box = element.getBoundingClientRect();
    const x = Math.round(box.left + box.width / 2);
    const y = Math.round(box.top + box.height / 2);
    return {
      x,
      y,
      hit: hits(element, x, y),
      settled: settled(),
      width: Math.round(box.width),
      height: Math.round(box.height),
      name: nameOf(element),
      text: textOf(element),
      value: 'value' in element ? String(element.value) : null,
      selected: element.getAttribute('aria-selected'),
      focused: document.activeElement === element,
    };
  }

  switch (query.op) {
    case 'find': {
      const scope = scopeOf(query.within);
      if (!scope) return [];
      return all(scope, query.role, query.name, query.exact).map(describe);
    }
    case 'storedDraft':
      // The compose draft as the app stored it (its record store, "smsPanel.records").
      return new Promise((resolve, reject) => {
        const request = indexedDB.open('smsPanel.records');
        // Never made here: the app makes it, with its store, at the version it knows.
        let absent = false;
        request.onupgradeneeded = () => {
          absent = true;
          request.transaction.abort();
        };
        request.onerror = () => (absent ? resolve(null) : reject(request.error));
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('records', 'readonly').objectStore('records').get('draft');
          get.onsuccess = () => {
            db.close();
            resolve(get.result === undefined ? null : get.result);
          };
          get.onerror = () => reject(get.error);
        };
      });
    case 'marks':
      return performance.getEntriesByType('mark').map((mark) => mark.name);
    case 'testId': {
      // The text of the element the app marks for tests with that id, on the screen on top.
      const marked = Array.from(document.querySelectorAll('[data-testid]')).filter(
        (element) => element.getAttribute('data-testid') === query.id && !element.closest('.route-offstage'),
      );
      return marked.length === 1 ? textOf(marked[0]) : null;
    }
    case 'locks':
      // The origin's Web Locks, held and waited for, by name.
      return navigator.locks.query().then(({ held = [], pending = [] }) => ({
        held: held.map((lock) => lock.name),
        pending: pending.map((lock) => lock.name),
      }));
    case 'tag':
      // A value on this document's window: a page restored from the back/forward cache still has
      // it, a page loaded afresh does not.
      if (query.value !== undefined) window.roadTag = query.value;
      return window.roadTag === undefined ? null : window.roadTag;
    case 'page': {
      const root = document.documentElement;
      const body = document.body;
      const widest = Array.from(document.querySelectorAll('body *')).reduce(
        (right, element) => Math.max(right, element.getBoundingClientRect().right),
        0,
      );
      return {
        width: window.innerWidth,
        height: window.innerHeight,
        dir: root.getAttribute('dir') || getComputedStyle(body).direction,
        font: getComputedStyle(body).fontFamily,
        fontLoaded: document.fonts ? document.fonts.check('16px IRANSans', 'سلام') : null,
        scrollWidth: root.scrollWidth,
        widest: Math.round(widest),
        text: textOf(body),
      };
    }
    default:
      throw new Error('unknown query ' + query.op);
  }
}
