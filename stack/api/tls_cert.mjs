// The self-signed certificate under which the emulator (and any other local service that wants
// it) answers HTTPS for 127.0.0.1, ::1 and localhost.
import { execFile } from 'node:child_process';
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const OPENSSL_CONFIG = `[req]
distinguished_name = dn
x509_extensions = ext
prompt = no
[dn]
CN = localhost
O = Zorvik local stack
[ext]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature
extendedKeyUsage = serverAuth
subjectAltName = DNS:localhost, IP:127.0.0.1, IP:::1
subjectKeyIdentifier = hash
`;

/**
 * A certificate and its private key, as PEM texts and the files that hold them.
 * @typedef {object} LocalCertificate
 * @property {string} certFile
 * @property {string} keyFile
 * @property {string} cert
 * @property {string} key
 * @property {string} spkiSha256  base64 SHA-256 of the public key, as Chromium's
 *   --ignore-certificate-errors-spki-list takes it
 */

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo. */
export function spkiSha256(certPem) {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** True when the pair is usable: matching, for the loopback names, valid for another day. */
function isUsable(cert, key) {
  try {
    const x509 = new X509Certificate(cert);
    const san = x509.subjectAltName ?? '';
    return (
      x509.checkPrivateKey(createPrivateKey(key)) &&
      Date.parse(x509.validTo) > Date.now() + 24 * 3600 * 1000 &&
      san.includes('DNS:localhost') &&
      san.includes('IP Address:127.0.0.1')
    );
  } catch {
    return false;
  }
}

/**
 * Returns the certificate kept in `dir` ("localhost.crt", "localhost.key"), generating a new one
 * with the openssl command when none is there or the one there is unusable.
 * @returns {Promise<LocalCertificate>}
 */
export async function ensureLocalCertificate(dir) {
  const certFile = path.join(dir, 'localhost.crt');
  const keyFile = path.join(dir, 'localhost.key');
  try {
    const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
    if (isUsable(cert, key)) return { certFile, keyFile, cert, key, spkiSha256: spkiSha256(cert) };
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }

  await mkdir(dir, { recursive: true, mode: 0o700 });
  const work = await mkdtemp(path.join(dir, '.gen-'));
  try {
    const configFile = path.join(work, 'openssl.cnf');
    const newCert = path.join(work, 'cert.pem');
    const newKey = path.join(work, 'key.pem');
    await writeFile(configFile, OPENSSL_CONFIG, { mode: 0o600 });
    // prettier-ignore
    await run('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-sha256', '-days', '397', '-config', configFile, '-keyout', newKey, '-out', newCert,
    ]);
    await chmod(newKey, 0o600);
    // The key goes first so a reader never pairs a new certificate with an old key for long;
    // isUsable rejects any mismatched pair left by a concurrent start.
    await rename(newKey, keyFile);
    await rename(newCert, certFile);
  } catch (error) {
    throw new Error(`cannot generate the TLS certificate in ${dir}: ${error.message}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  return { certFile, keyFile, cert, key, spkiSha256: spkiSha256(cert) };
}
