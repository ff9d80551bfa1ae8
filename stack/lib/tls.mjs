// The stack's one self-signed certificate: the REST API emulator's HTTPS and
// Kamailio's WSS listener answer under the same certificate, made on first start.
import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ensureLocalCertificate } from '../api/tls_cert.mjs';

/** Returns the certificate's and key's files (generated when missing) and its SPKI hash. */
export async function ensureCertificate(runDir) {
  const { certFile, keyFile } = await ensureLocalCertificate(path.join(runDir, 'tls'));
  return { cert: certFile, key: keyFile, spki: await spkiHash(certFile) };
}

/** Base64 SHA-256 of a certificate's public key, the form Chromium's SPKI allow-list takes. */
export async function spkiHash(certFile) {
  const x509 = new X509Certificate(await readFile(certFile));
  const der = x509.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}
