import {
  DecodedReply,
  EarlyReply,
  PICTURE_ID,
  StartHandover,
  decodeEarlyReply,
  installHandover,
} from '../common/handover';
import { API_PATH, SERVICE_HEADERS } from '../common/protocol';
import { TapRecorder, drawQuizzes, iosMode, listenToTiles, showIosMode } from './picture';

// The start loader, run before any of the app's code: it asks for Home's quizzes at once,
// paints them into the start picture, keeps the first tap, and then fetches the app.

/** Set by the build: the service's origin and the files to fetch. */
declare const START: {
  apiOrigin: string;
  main: string;
  preload: string[];
  screens: string[];
  /** Each screen's own files, by route. */
  routes: Record<string, string[]>;
};

// The app's code is asked for at the latest this long after start, reply or not.
const APP_AT_LATEST_MS = 1500;

const handover: StartHandover = {};
installHandover(handover);

const picture = document.getElementById(PICTURE_ID);
const onHome = /^\/(home)?$/.test(location.pathname);

// Deferred styles: switched on here, as an inline handler would break the page's policy.
document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet][media=print]').forEach((l) => {
  l.media = 'all';
});

// One link a task: inserted together, the start's preloads held the page for over 100 ms at
// 4× CPU; one by one each takes about a millisecond, and all still leave in the same moment.
function preload(files: string[]): void {
  for (const file of files) {
    setTimeout(() => {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    });
  }
}

let appAsked = false;
function loadApp(): void {
  if (appAsked) return;
  appAsked = true;
  preload(START.preload);
  const script = document.createElement('script');
  script.type = 'module';
  script.src = START.main;
  document.body.appendChild(script);
}

// After a frame, so what was just drawn is on the screen before the app's code arrives.
const loadAppAfterFrame = () => requestAnimationFrame(() => setTimeout(loadApp));

// Once the quizzes have reached the screen, so the app's code does not compete with their
// paint: a frame's task can end well before its picture shows. Chromium reports the paint of
// an element marked for it, largest or not, after a tap too; elsewhere a few frames on.
const SHOWN_MARK = 'quizzes';
function loadAppOnceShown(shown: Element | null): void {
  if (!shown) {
    loadAppAfterFrame();
    return;
  }
  if (PerformanceObserver.supportedEntryTypes?.includes('element')) {
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { identifier?: string })[];
      if (entries.some((entry) => entry.identifier === SHOWN_MARK)) {
        observer.disconnect();
        loadApp();
      }
    });
    observer.observe({ type: 'element' });
    shown.setAttribute('elementtiming', SHOWN_MARK);
    return;
  }
  requestAnimationFrame(() =>
    requestAnimationFrame(() => requestAnimationFrame(loadAppAfterFrame)),
  );
}

const record: TapRecorder = (tap, control) => {
  if (handover.done || handover.tap) return;
  handover.tap = tap;
  control.classList.add('chosen');
  // The chosen screen's code comes with the app's, not after it.
  preload(START.routes['tile' in tap ? tap.tile : 'quiz'] ?? []);
};

if (picture && onHome) {
  if (iosMode(location, navigator, matchMedia('(any-pointer: coarse)').matches)) {
    showIosMode(picture);
  }
  listenToTiles(picture, record);
  // The same request Home's first display sends: body, headers and all. Sent once the
  // picture is on the screen, so nothing stands before the first paint; a hidden page,
  // which paints no frames, sends it a little later all the same.
  const painted = new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, 100);
  });
  const reply: Promise<EarlyReply> = painted
    .then(() =>
      fetch(`${START.apiOrigin}${API_PATH}`, {
        method: 'POST',
        // Accept as the app's HTTP client adds it.
        headers: { ...SERVICE_HEADERS, Accept: 'application/json, text/plain, */*' },
        body: JSON.stringify({ quiz: 0 }),
      }),
    )
    .then((r) => r.text().then((text) => ({ status: r.status, text })))
    .catch(() => ({ status: 0, text: '' }));
  handover.listReply = reply;
  setTimeout(loadApp, Math.max(0, APP_AT_LATEST_MS - performance.now()));
  void reply.then((r) => {
    const decoded: DecodedReply = decodeEarlyReply(r);
    if (decoded.ok && !handover.done) {
      drawQuizzes(picture, decoded.value, record);
      // The heading always has text, and it paints with the rows.
      loadAppOnceShown(picture.querySelector('.quiz-heading'));
    } else {
      loadAppAfterFrame();
    }
  });
} else {
  // The picture is Home's; any other start path goes without it.
  picture?.remove();
  loadAppAfterFrame();
}

addEventListener('load', () => {
  setTimeout(() => {
    (window.requestIdleCallback ?? setTimeout)(() => preload(START.screens));
  }, 3000);
});
