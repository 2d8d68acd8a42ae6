// Drives a creation form in tests the way a user does: types into fields by
// their labels, presses chips and buttons by their text, picks files through
// the fake pickers, and records what the form posted.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import type { JobFields } from '../api';
import { bodyText, jobBody } from '../job-body';
import type { JobKindKey } from '../job-kinds';
import type { JsonObject } from '../json';
import type { MediaFile } from '../platform/media-file-common';
import { FakePickers } from './media-file-fake';
import { fakeApi } from './fake-api';
import { renderScreen, stackOf } from './render-screen';

/** A submitted job: its kind and the JSON text of its body. */
export type Posted = { kind: JobKindKey; body: string };

/** Controls the server's answer: resolve or fail the pending request. */
export type PendingReply = {
  resolve(answer: JsonObject): void;
  reject(e: unknown): void;
};

export function showForm(
  Form: ComponentType<never> | (() => ReactNode),
  kind: string,
  {
    answer = { ok: true, jobId: 'j1', projectId: 'p1' },
    hold = false,
  }: { answer?: JsonObject; hold?: boolean } = {},
) {
  const posted: Posted[] = [];
  const pending: PendingReply[] = [];
  const api = fakeApi({
    submitJob: async (job: JobKindKey, fields: JobFields) => {
      posted.push({ kind: job, body: await bodyText(jobBody(fields)) });
      if (!hold) return answer;
      return new Promise<JsonObject>((resolve, reject) => pending.push({ resolve, reject }));
    },
  });
  const pickers = new FakePickers().install();
  const utils = renderScreen('Create', Form, { kind }, { api });
  return { ...utils, posted, pending, pickers, stack: () => stackOf(utils.nav) };
}

/** Lets pending work settle. */
export const settle = () => act(async () => {});

export function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

export async function pressLabel(label: string | RegExp) {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

/** Taps a picture slot and chooses a source in the sheet. */
export async function pickPicture(
  pickers: FakePickers,
  slot: string,
  media: MediaFile | Error,
  source: '从相册选' | '拍一张' = '从相册选',
) {
  pickers.images.push(media);
  await pressLabel(slot);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: source })));
}

/** The route on top of the stack, without the internal result link. */
export function topRoute(nav: ReturnType<typeof showForm>['nav']) {
  const route = nav.current?.getCurrentRoute();
  const { resultId: _, ...params } = (route?.params ?? {}) as Record<string, unknown>;
  return { name: route?.name, params };
}

export const b64 = (s: string) => Buffer.from(s).toString('base64');
