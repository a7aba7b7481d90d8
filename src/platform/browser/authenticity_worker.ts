// The authenticity worker: hashes a received file and reads its content credentials.
import { type AuthenticityFindings, type AuthenticityJob } from '../../services/authenticity_contract';
import { inspectCredentials } from '../../services/credential_inspector';
import { sha256Hex } from '../../services/sha256';
import { serveJobs } from './worker';

serveJobs<AuthenticityJob, AuthenticityFindings>(self, async ({ bytes }) => {
  const sha256 = await sha256Hex(bytes, globalThis.isSecureContext ? globalThis.crypto?.subtle : undefined);
  return { sha256, manifest: await inspectCredentials(bytes) };
});
