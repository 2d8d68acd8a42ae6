/** What a job-end notification carries, so a tap can open that job. */
export type JobRef = { jobId: string; kind: string; projectName: string };

/** Local notifications of finished jobs. */
export type Notifier = {
  /** One-time set-up before the first screen. */
  setUp(): Promise<void>;
  /** Shows one notification; a later one with the same tag replaces it. */
  post(tag: string, title: string, body: string, job: JobRef): Promise<void>;
  /**
   * Calls `open` for each tap on a job notification from now on, and for the
   * tap that started the app. Returns the unsubscribe.
   */
  onOpen(open: (job: JobRef) => void): () => void;
};

/** The job a notification's data names, or null when it names none. */
export function readJobRef(data: unknown): JobRef | null {
  if (typeof data !== 'object' || data === null) return null;
  const { jobId, kind, projectName } = data as Record<string, unknown>;
  if (typeof jobId !== 'string' || jobId === '') return null;
  return {
    jobId,
    kind: typeof kind === 'string' ? kind : '',
    projectName: typeof projectName === 'string' ? projectName : '',
  };
}
