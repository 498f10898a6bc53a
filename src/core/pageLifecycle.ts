// Whether the page is being left (reload, navigation away). Requests the browser cancels then
// fail like a lost network, and must not be taken for a real answer.
let leaving = false;
let stayTimer: ReturnType<typeof setTimeout> | undefined;

// The browser's leave question can be answered "stay": a page still here a moment after
// beforeunload was not left. One really left reaches pagehide, which holds the mark for good.
const STAY_CHECK_MS = 2000;

if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', () => {
    leaving = true;
    clearTimeout(stayTimer);
    stayTimer = setTimeout(() => {
      leaving = false;
    }, STAY_CHECK_MS);
  });
  window.addEventListener('pagehide', () => {
    clearTimeout(stayTimer);
    leaving = true;
  });
  window.addEventListener('pageshow', () => {
    clearTimeout(stayTimer);
    leaving = false;
  });
}

export function isPageLeaving(): boolean {
  return leaving;
}
