// What the capture benchmark marks inside the page, all on the page's own clock (performance.now()):
//   press          pointerdown on "scan lead (mock)"
//   thankYouDom    first frame whose DOM holds the thank-you screen's note field
//   thankYouShown  once the first frame that shows that field on screen (in the viewport, not covered) is painted
//   contentShown   once the first frame that shows the lead's details ("Lead Attributed to") there is painted
//   attendeeShown  once the first frame that shows the attendee's name there (after the server's answer) is painted
//   leadWritten    the survey's collection written with the scanned lead in it
//   pendingWritten the survey's metadata written with the scan's pending upload
//   createAnswered the server's answer to the scan's create has reached the page
//   answerWritten  the survey's collection first written after that answer
// plus the long tasks the page ran, so a slow scan can be told apart from a busy page.

export type ProbeMarks = {
  press?: number;
  /** performance.timeOrigin, to put server times on the page's clock. */
  origin: number;
  thankYouDom?: number;
  thankYouShown?: number;
  contentShown?: number;
  attendeeShown?: number;
  leadWritten?: number;
  pendingWritten?: number;
  createAnswered?: number;
  answerWritten?: number;
  longTasks: { start: number; duration: number }[];
};

export type ProbeOptions = { code: string; leadsKey: string; buttonText: string; attendeeName: string };

/**
 * The probe as a script to add before the app loads. Kept as text: tsx would wrap named inner
 * functions in a helper that the page does not have.
 */
export const captureProbe = ({ code, leadsKey, buttonText, attendeeName }: ProbeOptions) => `
  (() => {
    const marks = { origin: performance.timeOrigin, longTasks: [] };
    window.__bench = marks;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch (error) {}
    const put = IDBObjectStore.prototype.put;
    window.__benchPut = put;
    const leadsKey = ${JSON.stringify(leadsKey)};
    const code = ${JSON.stringify(code)};
    // A write counts once its transaction has committed: then it is on the device.
    IDBObjectStore.prototype.put = function (value, key) {
      const request = put.apply(this, arguments);
      if (marks.press === undefined) return request;
      const name = key === leadsKey ? 'leadWritten' : key === leadsKey + '__m' ? 'pendingWritten' : undefined;
      const scanned = name !== undefined && marks[name] === undefined && String(value).includes(code);
      const answered = key === leadsKey && marks.createAnswered !== undefined;
      if (scanned || answered)
        this.transaction.addEventListener('complete', () => {
          const at = performance.now();
          if (scanned && marks[name] === undefined) marks[name] = at;
          if (answered && marks.answerWritten === undefined) marks.answerWritten = at;
        });
      return request;
    };
    const fetchOnce = window.fetch;
    window.fetch = function (input, init) {
      const answer = fetchOnce.apply(this, arguments);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const method = (init && init.method) || (input instanceof Request ? input.method : 'GET');
      if (marks.press !== undefined && method.toUpperCase() === 'POST' && url.split('?')[0].endsWith('/lead'))
        answer.then(() => { if (marks.createAnswered === undefined) marks.createAnswered = performance.now(); }, () => {});
      return answer;
    };
    const shown = (element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const x = box.left + box.width / 2;
      const y = box.top + Math.min(box.height / 2, 10);
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    };
    // The leads list underneath shows the name too, once the lead is in it: only an uncovered one counts.
    const textShown = (text) => {
      const found = document.evaluate('//*[text()=' + JSON.stringify(text) + ']', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let i = 0; i < found.snapshotLength; i++) if (shown(found.snapshotItem(i))) return true;
      return false;
    };
    const nameShown = () => textShown(${JSON.stringify(attendeeName)});
    // A message posted from a frame callback arrives once that frame has been drawn.
    const afterPaint = (name) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { marks[name] = performance.now(); };
      channel.port2.postMessage(0);
    };
    document.addEventListener('pointerdown', (event) => {
      const button = event.target && event.target.closest && event.target.closest('[role="button"]');
      if (!button || button.textContent !== ${JSON.stringify(buttonText)} || marks.press !== undefined) return;
      marks.press = performance.now();
      let fieldSeen = false;
      let nameSeen = false;
      let contentSeen = false;
      const frame = () => {
        const field = document.querySelector('textarea[aria-label="Notes"]');
        if (field && marks.thankYouDom === undefined) marks.thankYouDom = performance.now();
        if (field && !fieldSeen && shown(field)) { fieldSeen = true; afterPaint('thankYouShown'); }
        if (!contentSeen && textShown('Lead Attributed to')) { contentSeen = true; afterPaint('contentShown'); }
        if (fieldSeen && !nameSeen && nameShown()) { nameSeen = true; afterPaint('attendeeShown'); }
        if (!nameSeen || !contentSeen) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, true);
  })();
`;
