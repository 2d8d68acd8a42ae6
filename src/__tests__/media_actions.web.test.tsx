/*
 * Checks that saving in the browser build announces a download instead of an album. Jest lifts the
 * mock above the imports, so the web gallery module is the one in use from the start. Fake
 * backends then replace the fetching and the saving, leaving the message as the thing under test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../api';
import { handleMediaAction } from '../media_actions';
import { setFilesBackend } from '../platform/files';
import { setGalleryBackend } from '../platform/gallery';
import { ToastHost } from '../ui/toast-host';

// the browser build: its gallery is the browser's downloads
jest.mock('../platform/gallery', () => jest.requireActual('../platform/gallery.web'));

const api = new ApiClient('http://studio.test', 'tok');

afterEach(() => {
  setFilesBackend(undefined);
  setGalleryBackend(undefined);
});

test.each(['poster.png', 'final.mp4'])(
  'in the browser, saving %s says it was downloaded, not put into an album',
  async (rel) => {
    setFilesBackend({
      download: async (_, name) => ({ status: 200, file: { uri: 'blob:x/' + name, name } }),
    });
    const saved: string[] = [];
    // This setter is the web module's own, since the mock covers the import above too. The void
    // drops the number that push returns.
    setGalleryBackend({ save: async (file) => void saved.push(file.name) });
    render(
      <PaperProvider>
        <ToastHost />
      </PaperProvider>,
    );
    await act(() => handleMediaAction('save', api, 'p1', rel));
    expect(saved).toEqual([expect.stringMatching(new RegExp('^\\d+_' + rel + '$'))]);
    expect(screen.getByText('已下载')).toBeTruthy();
    expect(screen.queryByText('已存到相册')).toBeNull();
  },
);
