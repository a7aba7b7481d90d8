// The authenticity worker: hashes a received file and reads its content credentials.
import { type AuthenticityFindings, type AuthenticityJob } from '../../services/authenticity/authenticity_contract';
import { inspectCredentials } from '../credentials/credential_reader';
import { webCryptoSha256Hex } from '../credentials/web_crypto';
import { serveJobs } from './worker';

serveJobs<AuthenticityJob, AuthenticityFindings>(self, async ({ bytes }) => {
  const subtle = globalThis.isSecureContext ? globalThis.crypto?.subtle : undefined;
  return { sha256: await webCryptoSha256Hex(subtle)(bytes), manifest: await inspectCredentials(bytes, subtle) };
});
