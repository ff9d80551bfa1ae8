// Minimal client of the REST API emulator over HTTPS, trusting only the stack's certificate.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';

/**
 * @param {any} info
 * @param {string} method
 * @param {string} pathAndQuery
 * @param {{ headers?: Record<string, string>, body?: string | Buffer }} [options]
 */
function request(info, method, pathAndQuery, { headers = {}, body } = {}) {
  const url = new URL(pathAndQuery, info.apiOrigin);
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      { method, headers, ca: readFileSync(info.certificate.file), timeout: 5000 },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const json = /json/.test(res.headers['content-type'] ?? '') ? JSON.parse(text) : null;
          resolve({ status: res.statusCode, json, text });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Signs in as the client does (multipart "login", then "password"); resolves with the access token. */
export async function login(info, loginText, password) {
  const boundary = `----e2e${randomBytes(8).toString('hex')}`;
  const part = (name, value) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = `${part('login', loginText)}${part('password', password)}--${boundary}--\r\n`;
  const res = await request(info, 'POST', '/v2/auth/login', {
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Accept: 'application/json',
    },
    body,
  });
  if (res.status !== 200 || typeof res.json?.token !== 'string') {
    throw new Error(`login answered ${res.status}: ${res.text}`);
  }
  return res.json.token;
}

/** The call configuration answer ("sip_server", "sip", "sip_password", ...) for an access token. */
export async function callConfiguration(info, token) {
  const res = await request(
    info,
    'GET',
    `/mobile/getUserInfo?access_token=${encodeURIComponent(token)}`,
    {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    },
  );
  if (res.status !== 200) throw new Error(`getUserInfo answered ${res.status}: ${res.text}`);
  return res.json;
}

/**
 * A device token of the emulator's push emulation, saved by `customer` as the client saves it at
 * sign-in; resolves with the token.
 */
export async function signedInDevice(info, customer) {
  const register = await fetch(`${info.apiHttpOrigin}/push/register`, { method: 'POST' });
  const { token } = await register.json();
  const access = await login(info, customer.login, customer.password);
  const saved = await fetch(`${info.apiHttpOrigin}/v2/fcm/save-token?access-token=${access}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  if (saved.status !== 200) throw new Error(`save-token answered ${saved.status}`);
  return token;
}
