// Contact-centre console: a JsSIP user agent that registers as a consultant
// (555 by default), answers calls and calls customers back.
//
// URL parameters (all optional):
//   user=555            SIP user to register as
//   password=...        its SIP password (consultants' passwords come from /config.json)
//   domain=...          SIP domain of the address of record (default: the stack's)
//   transport=wss|ws    secure WebSocket (default) or the plain loopback one
//   autoAnswer=1|0      answer every incoming call at once (default 1)
//   media=prompt|mic    send the prompt (tones, then the caller's voice echoed back) or the microphone
//   answerDelayMs=0     wait this long before auto-answering
//   displayName=...     the display name in the From header (default: the consultant's)
//   iceWaitMs=300       how long ICE gathering may run after the first candidate
//   autostart=1|0       register on load (default 1)
//
// Scripted interface for tests and the bot: window.zorvikConsole
//   start(options), stop(), register(), unregister(), call(target), answer(),
//   decline(statusCode = 480), hangUp(), sendDtmf(keys, 'RFC2833'|'INFO'), setAutoAnswer(on), state(), stats(),
//   refresh(): refreshes the established call now (an UPDATE), as its session timer does later
//   state().call.digits: the DTMF keys received in the call, in order (telephone events in the
//     media stream, heard in the received audio, and SIP INFO); state().call.menu: the voice
//     menu's answers ({ digit, chimes }) in the prompt mode: 1 answers with one chime, 2 with two
//   announceAndCall(target, { delayMs = 3000 }): announces the call to the customer's
//     devices through the REST emulator (a push message), waits delayMs and calls; resolves
//     with { id, login, devices, delayMs } once the call has been placed
/* global JsSIP */
(function () {
  'use strict';

  const params = new URLSearchParams(window.location.search);
  const $ = (id) => document.getElementById(id);
  const PROMPT_TONES = [523.25, 659.25, 783.99, 659.25, 1046.5]; // a short rising chime
  const ANNOUNCE_DELAY_MAX_MS = 120000;
  const MENU_CHIMES = { 1: 1, 2: 2 };
  const MENU_CHIME_HZ = 1318.5;
  const MEDIA_LOSS_MS = 10000;

  const state = {
    user: null,
    transport: 'disconnected',
    registration: 'none',
    registrationCause: null,
    registrationStatusCode: null,
    call: null,
    calls: 0,
    // The last announced call: { party, status: announcing|waiting|called|failed, devices, message }
    announcement: null,
    events: [],
  };

  let config = null;
  let ua = null;
  let session = null;
  let options = null;
  let audioContext = null;
  let promptTimer = null;

  function record(type, detail) {
    const entry = Object.assign({ type, at: Date.now() }, detail || {});
    state.events.push(entry);
    if (state.events.length > 200) state.events.shift();
    const item = document.createElement('li');
    const time = new Date(entry.at).toLocaleTimeString();
    const shown = detail ? JSON.stringify(detail) : '{}';
    const extra = shown === '{}' ? '' : ` ${shown}`;
    item.textContent = `${time} ${type}${extra}`;
    const list = $('events');
    list.prepend(item);
    while (list.children.length > 50) list.lastChild.remove();
    render();
  }

  function flag(name, fallback) {
    const value = params.get(name);
    return value === null ? fallback : value !== '0' && value !== 'false';
  }

  async function loadConfig() {
    if (config) return config;
    const response = await fetch('/config.json', { cache: 'no-store' });
    if (!response.ok) throw new Error(`config.json: ${response.status}`);
    config = await response.json();
    const list = $('customers');
    for (const customer of config.customers || []) {
      const option = document.createElement('option');
      option.value = customer.sipUser;
      option.label = customer.displayName || customer.sipUser;
      list.append(option);
    }
    return config;
  }

  function callOptions(stream) {
    return {
      mediaStream: stream,
      mediaConstraints: { audio: true, video: false },
      pcConfig: {
        iceServers: config.stunUrl ? [{ urls: config.stunUrl }] : [],
        sdpSemantics: 'unified-plan',
      },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      rtcAnswerConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      sessionTimersExpires: 120,
    };
  }

  // --- media ---------------------------------------------------------------

  function ensureAudioContext() {
    if (!audioContext) audioContext = new AudioContext();
    if (audioContext.state === 'suspended') audioContext.resume().catch(() => {});
    return audioContext;
  }

  function playTones(ctx, destination, at) {
    let t = at;
    for (const frequency of PROMPT_TONES) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(0.35, t + 0.02);
      gain.gain.setValueAtTime(0.35, t + 0.16);
      gain.gain.linearRampToValueAtTime(0, t + 0.22);
      osc.connect(gain).connect(destination);
      osc.start(t);
      osc.stop(t + 0.24);
      t += 0.28;
    }
  }

  // One bell-like note per chime, 0.45 s apart: the voice menu's answer.
  function playChimes(ctx, destination, count) {
    let t = ctx.currentTime + 0.05;
    for (let i = 0; i < count; i += 1) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = MENU_CHIME_HZ;
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(0.4, t + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.01, t + 0.35);
      osc.connect(gain).connect(destination);
      osc.start(t);
      osc.stop(t + 0.36);
      t += 0.45;
    }
  }

  // --- DTMF in the received audio --------------------------------------------
  //
  // A browser reports no telephone events that arrive, but WebRTC's jitter buffer plays each one
  // out as its two-tone sound: the received audio is searched for those (the Goertzel algorithm
  // on the last 1024 samples, every 256 samples), and a key counts once it has sounded in three
  // of four windows in a row. The played-out tones can be as short as 30 ms.

  const DTMF_ROWS = [697, 770, 852, 941];
  const DTMF_COLUMNS = [1209, 1336, 1477, 1633];
  const DTMF_KEYS = ['123A', '456B', '789C', '*0#D'];
  const WINDOW = 1024;
  const HOP = 256;

  function goertzelPower(samples, frequency, sampleRate) {
    const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < samples.length; i += 1) {
      const s0 = samples[i] + coefficient * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    return s1 * s1 + s2 * s2 - coefficient * s1 * s2;
  }

  function strongest(samples, frequencies, sampleRate, scale) {
    const powers = frequencies.map((f) => goertzelPower(samples, f, sampleRate) / scale);
    const order = powers.map((p, i) => i).sort((a, b) => powers[b] - powers[a]);
    return { index: order[0], power: powers[order[0]], runnerUp: powers[order[1]] };
  }

  /** The key sounding in one frame, or null. */
  function frameKey(samples, sampleRate) {
    let energy = 0;
    for (let i = 0; i < samples.length; i += 1) energy += samples[i] * samples[i];
    if (energy / samples.length < 1e-5) return null;
    // A pure tone at a probed frequency scores 1: power (A·N/2)² over energy·N/2 = (N·A²/2)·N/2.
    const scale = (energy * samples.length) / 2;
    const row = strongest(samples, DTMF_ROWS, sampleRate, scale);
    const column = strongest(samples, DTMF_COLUMNS, sampleRate, scale);
    // The two tones carry most of the frame (0.5 each when pure), the higher one often louder.
    if (row.power + column.power < 0.35) return null;
    if (row.power < 0.05 || column.power < 0.05) return null;
    if (row.power < 4 * row.runnerUp || column.power < 4 * column.runnerUp) return null;
    return DTMF_KEYS[row.index][column.index];
  }

  // What the console hears of the call: the mean square of each frame of the received audio,
  // added up (the statistics' own audio energy stays 0 while the prompt plays through Web Audio).
  let heardEnergy = 0;

  function detectTones(stream, onKey) {
    const ctx = ensureAudioContext();
    const source = ctx.createMediaStreamSource(stream);
    const processor = ctx.createScriptProcessor(HOP, 1, 1);
    const silent = ctx.createGain();
    silent.gain.value = 0;
    const latest = new Float32Array(WINDOW);
    let recent = [];
    let held = null;
    let quiet = 0;
    processor.onaudioprocess = (event) => {
      const samples = event.inputBuffer.getChannelData(0);
      let sum = 0;
      for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
      heardEnergy += sum / samples.length;
      latest.copyWithin(0, samples.length);
      latest.set(samples, WINDOW - samples.length);
      const key = frameKey(latest, ctx.sampleRate);
      recent = [...recent.slice(-3), key];
      // A new key may follow the last one with hardly a gap.
      const sounding = key !== null && recent.filter((k) => k === key).length >= 3 ? key : null;
      if (sounding !== null && sounding !== held) {
        held = sounding;
        quiet = 0;
        onKey(sounding);
        return;
      }
      quiet = held !== null && key === held ? 0 : quiet + 1;
      if (quiet >= 4) held = null;
    };
    source.connect(processor).connect(silent).connect(ctx.destination);
    return () => {
      processor.onaudioprocess = null;
      source.disconnect();
      processor.disconnect();
    };
  }

  // The prompt: a chime at once and every 10 seconds, and the caller's own
  // voice played back to them after a short delay.
  function promptStream() {
    const ctx = ensureAudioContext();
    const destination = ctx.createMediaStreamDestination();
    playTones(ctx, destination, ctx.currentTime + 0.3);
    clearInterval(promptTimer);
    promptTimer = setInterval(() => playTones(ctx, destination, ctx.currentTime + 0.05), 10000);
    destination.echoInput = ctx.createDelay(2);
    destination.echoInput.delayTime.value = 0.8;
    const echoGain = ctx.createGain();
    echoGain.gain.value = 0.9;
    destination.echoInput.connect(echoGain).connect(destination);
    const stream = destination.stream;
    stream.promptNode = destination;
    return stream;
  }

  async function localStream() {
    if (options.media === 'mic') {
      return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    }
    return promptStream();
  }

  function attachRemote(stream, localMedia, onKey) {
    const element = $('remote-audio');
    element.srcObject = stream;
    // A remote WebRTC stream only feeds Web Audio while a media element plays it.
    element.muted = options.media !== 'mic';
    element.play().catch(() => {});
    const node = localMedia && localMedia.promptNode;
    if (node && node.echoInput && stream.getAudioTracks().length > 0) {
      const ctx = ensureAudioContext();
      ctx.createMediaStreamSource(stream).connect(node.echoInput);
    }
    return stream.getAudioTracks().length > 0 ? detectTones(stream, onKey) : () => {};
  }

  function stopMedia(stream) {
    clearInterval(promptTimer);
    promptTimer = null;
    if (stream) for (const track of stream.getTracks()) track.stop();
  }

  // --- calls -----------------------------------------------------------------

  function watchSession(s, originator) {
    if (session && !session.isEnded()) {
      if (s.direction === 'incoming') s.terminate({ status_code: 486, reason_phrase: 'Busy Here' });
      record('busy', { from: s.remote_identity.uri.user });
      return;
    }
    session = s;
    state.calls += 1;
    state.call = {
      id: state.calls,
      direction: s.direction,
      party: s.remote_identity.uri.user,
      status: s.direction === 'incoming' ? 'ringing' : 'calling',
      confirmedAt: null,
      endedAt: null,
      cause: null,
      statusCode: null,
      originator: null,
      displayName: s.remote_identity.display_name || null,
      digits: '',
      menu: [],
    };
    let media = null;
    let stopDetecting = () => {};
    const onKey = (digit, via) => {
      if (session !== s || s.isEnded()) return;
      state.call.digits += digit;
      record('dtmf', { digit, via });
      const chimes = MENU_CHIMES[digit];
      if (chimes && media && media.promptNode) {
        playChimes(ensureAudioContext(), media.promptNode, chimes);
        state.call.menu.push({ digit, chimes });
        record('menu', { digit, chimes });
      }
    };
    s.on('newDTMF', (e) => {
      if (e.originator === 'remote' && e.dtmf && e.dtmf.tone) onKey(String(e.dtmf.tone), 'info');
    });
    s.localMediaStream = null;

    let iceTimer = null;
    s.on('icecandidate', (event) => {
      // Loopback gathering is over within milliseconds; do not wait for the
      // browser to give up on every other candidate type.
      if (iceTimer === null) iceTimer = setTimeout(() => event.ready(), options.iceWaitMs);
    });
    const onTrack = (event) => {
      const stream = event.streams[0] || new MediaStream([event.track]);
      stopDetecting();
      stopDetecting = attachRemote(stream, media, (digit) => onKey(digit, 'media'));
    };
    if (s.connection) s.connection.addEventListener('track', onTrack);
    else s.on('peerconnection', (e) => e.peerconnection.addEventListener('track', onTrack));
    const stopWatching = watchCall(s);

    const update = (patch, type, detail) => {
      if (session === s) Object.assign(state.call, patch);
      record(type, detail);
    };
    s.on('progress', (e) =>
      update({ status: 'ringing' }, 'progress', {
        statusCode: e.response ? e.response.status_code : undefined,
      }),
    );
    s.on('accepted', () => update({ status: 'accepted' }, 'accepted'));
    s.on('confirmed', () => update({ status: 'confirmed', confirmedAt: Date.now() }, 'confirmed'));
    s.on('ended', (e) => {
      stopWatching();
      stopDetecting();
      stopMedia(media);
      update(
        { status: 'ended', endedAt: Date.now(), cause: e.cause, originator: e.originator },
        'ended',
        {
          cause: e.cause,
          originator: e.originator,
        },
      );
    });
    s.on('failed', (e) => {
      stopWatching();
      stopDetecting();
      stopMedia(media);
      const statusCode = e.message && e.message.status_code ? e.message.status_code : null;
      update(
        {
          status: 'failed',
          endedAt: Date.now(),
          cause: e.cause,
          originator: e.originator,
          statusCode,
        },
        'failed',
        { cause: e.cause, originator: e.originator, statusCode },
      );
    });
    s.setMedia = (stream) => {
      media = stream;
    };
    record(originator === 'remote' ? 'incoming' : 'outgoing', { party: state.call.party });

    if (s.direction === 'incoming' && options.autoAnswer) {
      setTimeout(() => {
        if (session === s && !s.isEnded() && !s.isEstablished()) answer().catch(() => {});
      }, options.answerDelayMs);
    }
  }

  // A call whose other side vanished without a BYE (a closed tab, a SIP server restarted
  // mid-call) must not hold the line: it ends when a session refresh or another in-dialog
  // request fails, or when its media stays disconnected for MEDIA_LOSS_MS.
  function watchCall(s) {
    let lossTimer = null;
    let pc = null;
    const end = (reason) => {
      if (s.isEnded()) return;
      record('call-lost', { reason });
      try {
        s.terminate({ cause: reason });
      } catch (error) {
        record('error', { message: error.message });
      }
    };
    const onMediaState = () => {
      const state = pc.iceConnectionState;
      if (state === 'disconnected' || state === 'failed') {
        if (lossTimer === null && s.isEstablished()) {
          lossTimer = setTimeout(() => end('media lost'), MEDIA_LOSS_MS);
        }
      } else if (lossTimer !== null) {
        clearTimeout(lossTimer);
        lossTimer = null;
      }
    };
    const watch = (connection) => {
      pc = connection;
      pc.addEventListener('iceconnectionstatechange', onMediaState);
    };
    if (s.connection) watch(s.connection);
    else s.on('peerconnection', (e) => watch(e.peerconnection));
    // JsSIP keeps a session whose refresh (UPDATE or re-INVITE) got an error answer.
    const sendRequest = s.sendRequest.bind(s);
    s.sendRequest = (method, requestOptions) => {
      if (method !== 'UPDATE' && method !== 'INVITE') return sendRequest(method, requestOptions);
      const handlers = (requestOptions && requestOptions.eventHandlers) || {};
      return sendRequest(
        method,
        Object.assign({}, requestOptions, {
          eventHandlers: Object.assign({}, handlers, {
            onErrorResponse: (response) => {
              if (handlers.onErrorResponse) handlers.onErrorResponse(response);
              if (response.status_code !== 491) end(`${method} answered ${response.status_code}`);
            },
            onRequestTimeout: () => {
              if (handlers.onRequestTimeout) handlers.onRequestTimeout();
              end(`${method} timed out`);
            },
            onTransportError: () => {
              if (handlers.onTransportError) handlers.onTransportError();
              end(`${method} could not be sent`);
            },
          }),
        }),
      );
    };
    return () => {
      if (lossTimer !== null) clearTimeout(lossTimer);
      if (pc) pc.removeEventListener('iceconnectionstatechange', onMediaState);
    };
  }

  async function answer() {
    const s = session;
    if (!s || s.direction !== 'incoming' || s.isEnded() || s.isEstablished()) return false;
    const stream = await localStream();
    s.setMedia(stream);
    if (s.isEnded()) {
      stopMedia(stream);
      return false;
    }
    s.answer(callOptions(stream));
    return true;
  }

  const DECLINE_PHRASES = {
    480: 'Temporarily Unavailable',
    486: 'Busy Here',
    600: 'Busy Everywhere',
    603: 'Decline',
  };

  /** Declines the ringing call with `statusCode` (480 Temporarily Unavailable by default). */
  function decline(statusCode = 480) {
    const s = session;
    if (!s || s.direction !== 'incoming' || s.isEnded() || s.isEstablished()) return false;
    const reason = DECLINE_PHRASES[statusCode] || 'Declined';
    s.terminate({ status_code: statusCode, reason_phrase: reason });
    return true;
  }

  /** Sends DTMF keys in the call: 'RFC2833' (telephone events in the media) or 'INFO'. */
  function sendDtmf(keys, transportType) {
    const s = session;
    if (!s || !s.isEstablished() || s.isEnded()) return false;
    s.sendDTMF(String(keys), {
      transportType: transportType === 'INFO' ? 'INFO' : 'RFC2833',
      duration: 100,
      interToneGap: 70,
    });
    return true;
  }

  function refresh() {
    const s = session;
    if (!s || !s.isEstablished() || s.isEnded()) return false;
    // What JsSIP's session timer runs at half the interval (an UPDATE without SDP); JsSIP has
    // no public call for it.
    s._sendUpdate();
    return true;
  }

  function hangUp() {
    const s = session;
    if (!s || s.isEnded()) return false;
    s.terminate();
    return true;
  }

  /** The SIP user to call, once the user agent can place a call to it. */
  function callTarget(target) {
    if (!ua || !ua.isConnected()) throw new Error('not connected');
    const party = String(target).trim();
    if (!/^[A-Za-z0-9_.~+-]{1,64}$/.test(party)) throw new Error('invalid SIP user');
    if (session && !session.isEnded()) throw new Error('a call is in progress');
    return party;
  }

  async function call(target) {
    const party = callTarget(target);
    const stream = await localStream();
    const s = ua.call(party, callOptions(stream));
    s.setMedia(stream);
    return true;
  }

  // --- announced calls -------------------------------------------------------

  function showAnnouncement(patch) {
    state.announcement = Object.assign({}, state.announcement, patch);
    const line = $('announce-status');
    line.textContent = state.announcement.message;
    line.classList.toggle('error', state.announcement.status === 'failed');
    line.hidden = false;
    render();
  }

  // The REST emulator queues a push message for every device the customer signed in on.
  async function announce(party) {
    const cfg = await loadConfig();
    if (!cfg.apiHttpOrigin) throw new Error('config.json names no REST emulator (apiHttpOrigin)');
    let response;
    try {
      response = await fetch(`${cfg.apiHttpOrigin}/__control/announce`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sipUser: party, caller: state.user || undefined }),
      });
    } catch (error) {
      throw new Error(`cannot reach the REST emulator at ${cfg.apiHttpOrigin}: ${error.message}`);
    }
    const body = await response.json().catch(() => null);
    if (!response.ok) {
      throw new Error((body && body.message) || `the announcement answered ${response.status}`);
    }
    return body;
  }

  let announcing = false;

  async function announceAndCall(target, opts) {
    const delayMs = opts && opts.delayMs !== undefined ? Number(opts.delayMs) : 3000;
    if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > ANNOUNCE_DELAY_MAX_MS) {
      throw new Error(`the delay must be 0 to ${ANNOUNCE_DELAY_MAX_MS / 1000} seconds`);
    }
    if (announcing) throw new Error('an announced call is already on its way');
    announcing = true;
    let party = String(target).trim();
    const seconds = `${Math.round(delayMs / 100) / 10} s`;
    try {
      party = callTarget(target);
      showAnnouncement({
        party,
        status: 'announcing',
        devices: 0,
        message: `Announcing to ${party}…`,
      });
      const result = await announce(party);
      const devices = result.queued.length;
      const announced = `Announced to ${devices} device${devices === 1 ? '' : 's'} of ${party}`;
      record('announced', { party, devices });
      showAnnouncement({
        status: 'waiting',
        devices,
        message: `${announced}; calling in ${seconds}`,
      });
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await call(party);
      showAnnouncement({ status: 'called', message: `${announced}; called after ${seconds}` });
      return { id: result.id, login: result.login, devices, delayMs };
    } catch (error) {
      showAnnouncement({
        status: 'failed',
        message: `Announce and call ${party}: ${error.message}`,
      });
      record('error', { message: error.message });
      throw error;
    } finally {
      announcing = false;
      render();
    }
  }

  // --- user agent --------------------------------------------------------------

  async function start(overrides) {
    const cfg = await loadConfig();
    const o = Object.assign(
      {
        user: params.get('user') || '555',
        domain: params.get('domain') || cfg.sipDomain,
        password: params.get('password'),
        transport: params.get('transport') || 'wss',
        autoAnswer: flag('autoAnswer', true),
        media: params.get('media') || 'prompt',
        answerDelayMs: Number(params.get('answerDelayMs') || 0),
        iceWaitMs: Number(params.get('iceWaitMs') || 300),
        displayName: params.get('displayName'),
      },
      overrides || {},
    );
    if (o.password === null || o.password === undefined) {
      const consultant = (cfg.consultants || []).find((c) => c.sipUser === o.user);
      if (!consultant) throw new Error(`no password for SIP user ${o.user}`);
      o.password = consultant.sipPassword;
    }
    if (ua) await stop();
    options = o;
    $('auto-answer').checked = o.autoAnswer;
    const consultant = (cfg.consultants || []).find((c) => c.sipUser === o.user);
    state.user = o.user;
    state.registration = 'none';
    state.registrationCause = null;
    state.registrationStatusCode = null;
    const url = o.transport === 'ws' ? cfg.sipWebSocketPlain : cfg.sipWebSocket;
    $('hint').hidden = true;
    ua = new JsSIP.UA({
      sockets: [new JsSIP.WebSocketInterface(url)],
      uri: `sip:${o.user}@${o.domain}`,
      authorization_user: o.user,
      password: o.password,
      display_name: o.displayName || (consultant ? consultant.displayName : o.user),
      user_agent: 'Zorvik contact-centre console 1.0.0',
      register: true,
      register_expires: 60,
      session_timers: true,
      session_timers_refresh_method: 'UPDATE',
      connection_recovery_min_interval: 2,
      connection_recovery_max_interval: 30,
    });
    ua.on('connecting', () => setTransport('connecting'));
    ua.on('connected', () => setTransport('connected'));
    ua.on('disconnected', (e) => {
      setTransport('disconnected');
      if (e && e.error && url.startsWith('wss:')) {
        const hint = $('hint');
        hint.textContent =
          `Cannot reach ${url}. If this browser does not trust the stack's certificate, open ` +
          `${url.replace('wss:', 'https:').replace(/\/ws$/, '/')} once and accept it, or use ?transport=ws.`;
        hint.hidden = false;
      }
    });
    ua.on('registered', () => {
      state.registration = 'registered';
      record('registered');
    });
    ua.on('unregistered', () => {
      state.registration = 'unregistered';
      record('unregistered');
    });
    ua.on('registrationFailed', (e) => {
      state.registration = 'failed';
      state.registrationCause = e.cause || null;
      state.registrationStatusCode = e.response ? e.response.status_code : null;
      record('registrationFailed', { cause: e.cause, statusCode: state.registrationStatusCode });
    });
    ua.on('newRTCSession', (e) => watchSession(e.session, e.originator));
    ua.start();
    record('start', { user: o.user, transport: o.transport });
    return true;
  }

  function setTransport(value) {
    state.transport = value;
    record(`transport ${value}`);
  }

  function stop() {
    if (!ua) return Promise.resolve(false);
    const current = ua;
    ua = null;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(true), 3000);
      current.once('disconnected', () => {
        clearTimeout(timer);
        resolve(true);
      });
      current.stop();
    });
  }

  function register() {
    if (!ua) return false;
    ua.register();
    return true;
  }

  function unregister() {
    if (!ua) return false;
    ua.unregister({ all: false });
    return true;
  }

  async function stats() {
    const s = session;
    if (!s || !s.connection) return null;
    const report = await s.connection.getStats();
    const result = {
      bytesReceived: 0,
      bytesSent: 0,
      packetsReceived: 0,
      packetsLost: 0,
      audioEnergy: 0,
      heardEnergy,
      // The ports of the media's selected candidate pair: this page's and the other side's.
      localPort: null,
      remotePort: null,
    };
    let pairId = null;
    report.forEach((entry) => {
      if (entry.type === 'transport' && entry.selectedCandidatePairId)
        pairId = entry.selectedCandidatePairId;
    });
    const pair = pairId ? report.get(pairId) : null;
    if (pair) {
      const local = report.get(pair.localCandidateId);
      const remote = report.get(pair.remoteCandidateId);
      result.localPort = local ? local.port : null;
      result.remotePort = remote ? remote.port : null;
    }
    report.forEach((entry) => {
      if (entry.kind !== 'audio' && entry.mediaType !== 'audio') return;
      if (entry.type === 'inbound-rtp') {
        result.bytesReceived += entry.bytesReceived || 0;
        result.packetsReceived += entry.packetsReceived || 0;
        result.packetsLost += entry.packetsLost || 0;
        result.audioEnergy += entry.totalAudioEnergy || 0;
      }
      if (entry.type === 'outbound-rtp') result.bytesSent += entry.bytesSent || 0;
    });
    return result;
  }

  // --- view --------------------------------------------------------------------

  function pad(n) {
    return String(n).padStart(2, '0');
  }

  function render() {
    $('user').textContent = state.user || '—';
    $('transport').textContent = state.transport;
    const reg =
      state.registration + (state.registrationCause ? ` (${state.registrationCause})` : '');
    $('registration').textContent = reg;
    const c = state.call;
    $('call-status').textContent = c
      ? `${c.direction} ${c.status}${c.cause ? ` (${c.cause})` : ''}`
      : 'no call';
    $('call-party').textContent = c ? c.party : '—';
    $('call-digits').textContent = c && c.digits ? c.digits : '—';
    let seconds = 0;
    if (c && c.confirmedAt)
      seconds = Math.floor(((c.endedAt || Date.now()) - c.confirmedAt) / 1000);
    $('call-duration').textContent = `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
    const live = session && !session.isEnded();
    const ringing = live && session.direction === 'incoming' && !session.isEstablished();
    $('answer').disabled = !ringing;
    $('decline').disabled = !ringing;
    $('hangup').disabled = !live;
    $('call').disabled = !ua || Boolean(live);
    $('announce-call').disabled = !ua || Boolean(live) || announcing;
  }

  $('answer').addEventListener('click', () => {
    ensureAudioContext();
    answer().catch((error) => record('error', { message: error.message }));
  });
  $('decline').addEventListener('click', () => decline());
  $('hangup').addEventListener('click', () => hangUp());
  $('auto-answer').addEventListener('change', (e) => {
    if (options) options.autoAnswer = e.target.checked;
  });
  $('callback').addEventListener('submit', (e) => {
    e.preventDefault();
    ensureAudioContext();
    call($('target').value).catch((error) => record('error', { message: error.message }));
  });
  $('announce-call').addEventListener('click', () => {
    ensureAudioContext();
    const delayMs = Number($('announce-delay').value || 0) * 1000;
    // announceAndCall shows its own failure on the page.
    announceAndCall($('target').value, { delayMs }).catch(() => {});
  });
  setInterval(render, 1000);

  // The softphone consultant of the stack (baresip), when `npm start` runs one: its state as
  // the console server reads it from the softphone's state file.
  async function showSoftphone() {
    let phone = null;
    try {
      const response = await fetch('/softphone.json', { cache: 'no-store' });
      if (response.ok) phone = await response.json();
    } catch {
      phone = null;
    }
    const panel = $('softphone');
    panel.hidden = !phone || !phone.user;
    if (panel.hidden) return;
    $('softphone-user').textContent = phone.user;
    $('softphone-registration').textContent = phone.registration;
    const c = phone.call;
    $('softphone-call').textContent = c ? `${c.direction} ${c.party} ${c.status}` : 'no call';
    $('softphone-digits').textContent = c && c.digits ? c.digits : '—';
  }
  showSoftphone();
  setInterval(showSoftphone, 1000);

  window.zorvikConsole = {
    start,
    stop,
    register,
    unregister,
    call,
    answer: () => answer(),
    decline,
    hangUp,
    refresh,
    sendDtmf,
    stats,
    announceAndCall,
    setAutoAnswer: (on) => {
      if (options) options.autoAnswer = Boolean(on);
      $('auto-answer').checked = Boolean(on);
      return true;
    },
    state: () => JSON.parse(JSON.stringify(state)),
  };

  if (flag('autostart', true)) {
    start().catch((error) => record('error', { message: error.message }));
  } else {
    loadConfig().then(render, (error) => record('error', { message: error.message }));
  }
})();
