// What crosses between the page and the stamp worker besides the photo job: the live
// preview of a look and the check of a picked own logo (handled in `stamp_side_jobs.ts`).
import { type StampFields } from '../../models/stamp_data';
import { type BackgroundWorker } from '../../platform/worker';
import { type StampJob, type StampResult } from './stamp_contract';

export type StampSideJob =
  | {
      readonly kind: 'preview';
      /** The newest photo's JPEG, or null for the sample picture. */
      readonly photo: Uint8Array | null;
      /** The values to stamp, the look among them. */
      readonly data: StampFields;
      /** The logo picture the look asks for, or null. */
      readonly logo: Uint8Array | null;
    }
  | { readonly kind: 'checkLogo'; readonly bytes: Uint8Array };

export type StampSideAnswer =
  | { readonly kind: 'preview'; readonly jpeg: Uint8Array; readonly width: number; readonly height: number }
  | { readonly kind: 'checkLogo'; readonly problem: string | null };

export type StampWorkerJob = StampJob | StampSideJob;
export type StampWorkerAnswer = StampResult | StampSideAnswer;

export function isSideJob(job: StampWorkerJob): job is StampSideJob {
  return 'kind' in job;
}

/** The one stamp worker seen as the photo job's worker and as the side jobs' worker. */
export function stampWorkerViews(worker: BackgroundWorker<StampWorkerJob, StampWorkerAnswer>): {
  stamp: BackgroundWorker<StampJob, StampResult>;
  side: BackgroundWorker<StampSideJob, StampSideAnswer>;
} {
  const base = { onReplaced: (l: () => void) => worker.onReplaced(l), dispose: () => worker.dispose() };
  return {
    stamp: { ...base, run: async (job, transfer) => (await worker.run(job, transfer)) as StampResult },
    side: { ...base, run: async (job, transfer) => (await worker.run(job, transfer)) as StampSideAnswer },
  };
}
