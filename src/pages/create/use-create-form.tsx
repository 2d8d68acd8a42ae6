import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { ApiClient, JobFields } from '../../api';
import { useApi } from '../../api-context';
import type { JobKindKey } from '../../job-kinds';
import { failureText, str, type JsonObject } from '../../json';
import { popWithResult, pushForResult, useScreen } from '../../navigation';
import { imagePicker } from '../../platform/image-picker';
import type { MediaFile } from '../../platform/media-file-common';
import { SourceSheet, type ImageSourceChoice } from '../../ui/form-kit';
import { useDialogControl } from '../../ui/use-dialog-control';
import { useMounted } from '../../use-mounted';

/** What a form works with: the client, its navigation and route, whether it is still shown. */
export type FormContext = {
  api: ApiClient;
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
  mounted: () => boolean;
};

/** Sets the form's title bar and gathers its context. */
function useFormContext(title: string): FormContext {
  const api = useApi();
  const { navigation, route } = useScreen<'Create'>();
  const mounted = useMounted();
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  return { api, navigation, route, mounted };
}

/**
 * Shows the job's progress on top of the form and, once the user has left
 * it, closes the form with true so the list below reloads.
 */
export async function _goJob(
  { navigation, route, mounted }: FormContext,
  kind: string,
  answer: JsonObject,
  projectName: string,
  serverMode = false,
): Promise<void> {
  await pushForResult(navigation, 'Job', {
    jobId: str(answer, 'jobId'),
    projectId: str(answer, 'projectId'),
    projectName,
    kind,
    serverMode,
  });
  if (mounted()) popWithResult(navigation, route, true);
}

/**
 * The submit sequence: the busy flag is the one guard against a second
 * request; a failed check or request shows its text above the button.
 */
function useSubmit(mounted: () => boolean) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // the flag itself, so a second press before the next render is refused too
  const running = useRef(false);

  const submit = useCallback(
    async (check: () => string | undefined, send: () => Promise<void>) => {
      if (running.current) return;
      const message = check();
      if (message !== undefined) {
        setError(message);
        return;
      }
      running.current = true;
      setBusy(true);
      setError('');
      try {
        await send();
      } catch (e) {
        if (mounted()) setError(failureText(e));
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );

  const showError = useCallback((text: string) => mounted() && setError(text), [mounted]);

  return { busy, error, showError, submit };
}

/** Sends a job and, if the form is still shown, follows it on the job screen. */
export async function startJob(
  form: FormContext,
  kind: JobKindKey,
  body: JobFields,
  projectName: (answer: JsonObject) => string,
  serverMode = false,
): Promise<void> {
  const answer = await form.api.submitJob(kind, body);
  if (!form.mounted()) return;
  await _goJob(form, kind, answer, projectName(answer), serverMode);
}

/**
 * The "从相册选" / "拍一张" sheet and the picture it leads to. A failing picker
 * is not reported: the form simply stays as it was.
 */
function usePickImageAny(mounted: () => boolean) {
  const sourceSheet = useDialogControl<ImageSourceChoice>();

  const pickImageAny = useCallback(
    async (maxWidth = 1600): Promise<MediaFile | null> => {
      const source = await sourceSheet.open();
      if (!source) return null;
      return imagePicker().pickImage(source, maxWidth);
    },
    [sourceSheet],
  );

  /** Picks a picture into `store` when one comes back and the form is still shown. */
  const pickInto = useCallback(
    (store: (media: MediaFile) => void, maxWidth?: number) => () => {
      pickImageAny(maxWidth).then(
        (media) => {
          if (media && mounted()) store(media);
        },
        // a failing picker leaves the form as it was, without a message
        () => {},
      );
    },
    [pickImageAny, mounted],
  );

  return { sheet: <SourceSheet control={sourceSheet} />, pickImageAny, pickInto };
}

/** A file pick whose result must fit a size cap; a file too big or a failing pick says so. */
type CappedPick = {
  pick: () => Promise<MediaFile | null>;
  limit: number;
  tooBig: string;
  failed: (e: unknown) => string;
};

/** Everything a form works with: its context, the submit sequence, the picture sheet. */
export function useCreateForm(title: string) {
  const form = useFormContext(title);
  const submission = useSubmit(form.mounted);
  const { showError } = submission;
  const { mounted } = form;

  /** Picks one file into `store` when it fits and the form is still shown. */
  const pickFile = useCallback(
    async ({ pick, limit, tooBig, failed }: CappedPick, store: (media: MediaFile) => void) => {
      try {
        const media = await pick();
        if (!media) return;
        if (media.size > limit) {
          showError(tooBig);
          return;
        }
        if (mounted()) store(media);
      } catch (e) {
        showError(failed(e));
      }
    },
    [showError, mounted],
  );

  return { form, ...submission, ...usePickImageAny(mounted), pickFile };
}
