// Types for the tooling scripts' type check: what the tests' init scripts and test pages put
// into the pages and workers they drive, and what the harness adds to Playwright's objects.
export {};

declare global {
  interface Window {
    // Set by init scripts and test pages; each test reads its own shape.
    __zorvikProbes: any;
    __clickStandIn: any;
    __announcedBench: any;
    __announcementProbes: any;
    __readyAt: any;
    __handOver: any;
    __zorvikExport: any;
    __notices: any;
    __loginShown: any;
    __nativeDate: any;
    __onFocusRequest: any;
    __focusRequests: any;
    __spoken: any;
    sipPage: any;
    plainJsSip: any;
    zorvikConsole: any;
    receivedPushes: any;
    runRequestBench: any;
    workerReady: any;
    // Service worker globals, for functions that a test runs inside the worker.
    clients: any;
    registration: any;
  }

  // Service worker classes, for the same functions.
  var WindowClient: any;
  var NotificationEvent: any;

  interface Notification {
    readonly actions: readonly { action: string; title: string }[];
  }
}

declare module 'playwright-core' {
  interface BrowserContext {
    /** The console lines of the context's pages, collected by the harness. */
    consoleLines?: string[];
  }
}
