// Scripts that run inside the page. They are kept as source text: the page
// gets them as written, with nothing the TypeScript runner adds to functions.

/**
 * Resolves `window.__benchShown` with performance.now() (milliseconds since
 * navigation start) in the first frame in which `title` is drawn in view.
 */
export function shownProbe(title: string): string {
  return `(() => {
  const title = ${JSON.stringify(title)};
  let resolveShown;
  window.__benchShown = new Promise((resolve) => { resolveShown = resolve; });
  let candidate = null;
  let looking = false;
  const find = (root) => {
    if (root.nodeType === Node.TEXT_NODE) return root.data.includes(title) ? root : null;
    if (!root.textContent || !root.textContent.includes(title)) return null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.includes(title)) return node;
    }
    return null;
  };
  const inView = (node) => {
    const element = node.parentElement;
    if (!node.isConnected || !element) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const observer = new MutationObserver((records) => {
    if (candidate && candidate.isConnected) return;
    for (const record of records) {
      const roots = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const root of roots) {
        const node = find(root);
        if (node) { candidate = node; break; }
      }
      if (candidate) break;
    }
    if (candidate && !looking) { looking = true; requestAnimationFrame(check); }
  });
  // Style and layout of this frame come right after its animation callbacks.
  const check = () => {
    if (candidate && inView(candidate)) {
      observer.disconnect();
      resolveShown(performance.now());
      return;
    }
    if (candidate && !candidate.isConnected) candidate = null;
    requestAnimationFrame(check);
  };
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/** Collects the indices ("#12") of every card title that enters the document. */
export const SEEN_PROBE = `(() => {
  const seen = new Set();
  window.__benchSeen = seen;
  const ending = /#([0-9]+)$/;
  const note = (text) => { const match = ending.exec(text); if (match) seen.add(Number(match[1])); };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const root of record.addedNodes) {
        if (root.nodeType === Node.TEXT_NODE) { note(root.data); continue; }
        if (root.nodeType !== Node.ELEMENT_NODE) continue;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) note(node.data);
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Resolves once the element count has not changed for `quietMs`; gives the count. */
export const SETTLE = `async ({ quietMs, timeoutMs }) => {
  const count = () => document.getElementsByTagName('*').length;
  const start = performance.now();
  let last = count();
  let since = performance.now();
  while (performance.now() - start < timeoutMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = count();
    if (now !== last) { last = now; since = performance.now(); }
    else if (performance.now() - since >= quietMs) return now;
  }
  return last;
}`;

/**
 * Scrolls the page's list to its end, a step at a time, and back to its top,
 * waiting at each step until cards are drawn where the list is in view.
 * Gives the number of steps, or throws when the list does not move.
 */
export const SCROLL_THROUGH = `async ({ lastIndex, stepScreens, maxFrames }) => {
  const scrollers = [...document.querySelectorAll('*')].filter((element) => {
    const style = getComputedStyle(element);
    return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
  });
  const list = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
  if (!list) throw new Error('no scrolling list on the page');
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const box = list.getBoundingClientRect();
  const drawn = () => {
    for (const share of [0.25, 0.5, 0.75]) {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * share);
      if (hit && list.contains(hit) && hit.closest('[role="link"], [role="button"]')) return true;
    }
    return false;
  };
  const settleStep = async () => {
    await frame();
    for (let frames = 0; frames < maxFrames && !drawn(); frames += 1) await frame();
  };
  const step = Math.max(1, Math.floor(list.clientHeight * stepScreens));
  let steps = 0;
  let stuck = 0;
  const atEnd = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  while (!(atEnd() && window.__benchSeen.has(lastIndex))) {
    const before = list.scrollTop;
    list.scrollTop = before + step;
    await settleStep();
    steps += 1;
    stuck = list.scrollTop === before ? stuck + 1 : 0;
    if (stuck > 200) throw new Error('the list stopped moving at ' + before + ' px');
  }
  while (list.scrollTop > 0) {
    list.scrollTop = Math.max(0, list.scrollTop - step);
    await settleStep();
    steps += 1;
  }
  return steps;
}`;

/** Where the page sends its figures; the bench reads the address as it leaves. */
export const REPORT_PATH = '/__bench/report';

/**
 * Once the card is shown and the first contentful paint is known, sends both
 * (milliseconds since navigation start) to REPORT_PATH as a beacon.
 */
export const REPORT_PROBE = `(() => {
  const painted = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') resolve(entry.startTime);
      }
    }).observe({ type: 'paint', buffered: true });
  });
  Promise.all([window.__benchShown, painted]).then(([shown, paint]) => {
    navigator.sendBeacon(${JSON.stringify(REPORT_PATH)} + '?shown=' + shown + '&paint=' + paint);
  });
})();`;
