// Probes that a test or a benchmark puts into the pages of a browser context before any page
// script runs: SIP messages over the page's WebSockets with their times, the page's peer
// connections, the capture tracks it opened, the moments of the user's taps, and the moment an
// element first appears.
// Only first lines of SIP messages are kept, never headers or bodies.

/** Installs the probes into every page of `context` (present pages after their next load). */
export async function installPageProbes(context) {
  await context.addInitScript(() => {
    const now = () => performance.timeOrigin + performance.now();
    const probes = { sip: [], taps: [], peerConnections: [], seen: {}, captureTracks: [] };
    Object.defineProperty(window, '__zorvikProbes', { value: probes });

    const firstLine = (data) => (typeof data === 'string' ? data.split('\r\n', 1)[0] : '');
    const NativeWebSocket = window.WebSocket;
    class ProbedWebSocket extends NativeWebSocket {
      constructor(/** @type {ConstructorParameters<typeof WebSocket>} */ ...args) {
        super(...args);
        this.addEventListener('message', (event) => {
          const line = firstLine(event.data);
          if (line) probes.sip.push({ dir: 'in', line, at: now() });
        });
      }

      send(data) {
        const line = firstLine(data);
        if (line) probes.sip.push({ dir: 'out', line, at: now() });
        return super.send(data);
      }
    }
    window.WebSocket = ProbedWebSocket;

    const NativePeerConnection = window.RTCPeerConnection;
    if (NativePeerConnection) {
      class ProbedPeerConnection extends NativePeerConnection {
        constructor(...args) {
          super(...args);
          probes.peerConnections.push(this);
        }
      }
      window.RTCPeerConnection = ProbedPeerConnection;
    }

    const devices = navigator.mediaDevices;
    if (devices?.getUserMedia) {
      const nativeGetUserMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await nativeGetUserMedia(constraints);
        probes.captureTracks.push(...stream.getTracks());
        return stream;
      };
    }

    window.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const owner = target?.closest('[data-testid]');
        probes.taps.push({ testId: owner?.getAttribute('data-testid') ?? null, at: now() });
      },
      true,
    );
  });
}

/** SIP messages the page sent ('out') or received ('in') so far: { dir, line, at }. */
export function sipMessages(page) {
  return page.evaluate(() => window.__zorvikProbes.sip);
}

/** Taps so far: { testId, at } (testId of the nearest element that has one). */
export function taps(page) {
  return page.evaluate(() => window.__zorvikProbes.taps);
}

/** Clears the recorded SIP messages and taps, and lets go of closed peer connections. */
export function clearProbes(page) {
  return page.evaluate(() => {
    const probes = window.__zorvikProbes;
    probes.sip.length = 0;
    probes.taps.length = 0;
    const open = probes.peerConnections.filter((pc) => pc.signalingState !== 'closed');
    probes.peerConnections.splice(0, probes.peerConnections.length, ...open);
    for (const key of Object.keys(probes.seen)) delete probes.seen[key];
  });
}

/** The capture tracks (microphone) the page has opened that are still live. */
export function liveCaptureTracks(page) {
  return page.evaluate(
    () => window.__zorvikProbes.captureTracks.filter((track) => track.readyState === 'live').length,
  );
}

/**
 * Audio statistics of the page's open peer connections, summed: bytes and packets received
 * (inbound-rtp) and bytes sent (outbound-rtp); `connections` is the number of open ones.
 */
export function audioStats(page) {
  return page.evaluate(async () => {
    const result = { connections: 0, bytesReceived: 0, packetsReceived: 0, bytesSent: 0 };
    for (const pc of window.__zorvikProbes.peerConnections) {
      if (pc.connectionState === 'closed' || pc.signalingState === 'closed') continue;
      result.connections += 1;
      const report = await pc.getStats();
      report.forEach((entry) => {
        if (entry.kind !== 'audio') return;
        if (entry.type === 'inbound-rtp') {
          result.bytesReceived += entry.bytesReceived ?? 0;
          result.packetsReceived += entry.packetsReceived ?? 0;
        }
        if (entry.type === 'outbound-rtp') result.bytesSent += entry.bytesSent ?? 0;
      });
    }
    return result;
  });
}

/**
 * Starts watching for `selector` in the page; returns a function that resolves with the
 * absolute time (ms since the epoch) of the first animation frame after it appeared.
 */
export async function watchForElement(page, selector, { timeoutMs = 10_000 } = {}) {
  const key = await page.evaluate((wanted) => {
    const id = `${wanted}#${Math.random()}`;
    const seen = window.__zorvikProbes.seen;
    const check = () => {
      if (seen[id] !== undefined || !document.querySelector(wanted)) return false;
      seen[id] = null;
      requestAnimationFrame(() => {
        seen[id] = performance.timeOrigin + performance.now();
      });
      return true;
    };
    if (!check()) {
      new MutationObserver((_, observer) => check() && observer.disconnect()).observe(document, {
        childList: true,
        subtree: true,
      });
    }
    return id;
  }, selector);
  return async () => {
    const handle = await page.waitForFunction(
      (id) => {
        const at = window.__zorvikProbes.seen[id];
        return typeof at === 'number' ? at : false;
      },
      key,
      { timeout: timeoutMs },
    );
    return handle.jsonValue();
  };
}
