// The REST emulator's loopback-only control routes (/__control/...), see stack/api/README.md.

/**
 * Calls a control route; resolves with its JSON answer (null for an empty one). Any method but
 * GET sends `body` as JSON, `{}` without one.
 */
export async function control(info, method, route, body) {
  // A route that changes state takes a JSON body, {} when there is nothing to say.
  const json = body ?? (method === 'GET' ? undefined : {});
  const response = await fetch(`${info.apiHttpOrigin}/__control/${route}`, {
    method,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`control ${method} ${route} answered ${response.status}: ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** Requests the emulator recorded for `path` with `method`, oldest first. */
export function recordedRequests(info, path, method) {
  return control(info, 'GET', `requests?path=${encodeURIComponent(path)}&method=${method}`);
}

/** Every push token the emulator handed out or saved, for the secrets check. */
export async function pushTokens(info) {
  return Object.values((await control(info, 'GET', 'push-tokens')) ?? {}).flat();
}

/**
 * The secrets the emulator handed out that a client's console must never show: the access
 * tokens its push-token registrations carried and every push token. Empty when the emulator
 * cannot be asked.
 */
export async function issuedSecrets(info) {
  const saved = await recordedRequests(info, '/v2/fcm/save-token', 'POST').catch(() => []);
  return [
    ...saved.map((r) => r.query['access-token']),
    ...(await pushTokens(info).catch(() => [])),
  ];
}
