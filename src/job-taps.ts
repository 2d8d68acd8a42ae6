import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { jobKindLabel } from './job-labels';
import { navigationRef } from './navigation';
import { onJobNotificationOpened, type JobRef } from './notifications';

/**
 * Opens the job of a tapped notification. A tap that comes while signed out
 * (or before the stack is up) waits, so it opens the job once signed in.
 * Returns the navigation container's onReady.
 */
export function useJobTaps(signedIn: boolean): () => void {
  const [tapped, setTapped] = useState<JobRef | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => onJobNotificationOpened(setTapped), []);

  useEffect(() => {
    if (!tapped || !signedIn || !ready || !navigationRef.isReady()) return;
    setTapped(null);
    openJob(tapped);
  }, [tapped, signedIn, ready]);

  return useCallback(() => setReady(true), []);
}

function openJob(job: JobRef): void {
  const top = navigationRef.getCurrentRoute();
  // already looking at it
  if (top?.name === 'Job' && (top.params as { jobId?: string } | undefined)?.jobId === job.jobId) {
    return;
  }
  navigationRef.dispatch(
    StackActions.push('Job', {
      jobId: job.jobId,
      projectName: job.projectName || (jobKindLabel(job.kind) ?? '任务'),
      kind: job.kind || 'product',
      serverMode: false,
    }),
  );
}
