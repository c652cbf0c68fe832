/*
 * Checks that error, success and plain messages reach whichever host is installed, and that focus
 * can be taken off a field. The host is one module-wide variable, so a test that swaps it affects
 * the next one unless it is put back. One test records calls through its own host; another leaves
 * the default in place and reads the notice queue of a started store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../providers/async_value';
import {
  BuildContextExtended,
  setContextHost,
  showAsyncError,
  type ContextHost,
  type SnackBarKind,
} from './build_context_extended';
import { startAppStore } from '../providers/store';
import { noticeQueueAtom } from '../services/notices';

function recordingHost(shown: [SnackBarKind, string][]): ContextHost {
  return {
    showVelSnackBar: (kind, text) => shown.push([kind, text]),
    showMessage: (text) => shown.push(['black', text]),
    showLoadingDialog: async () => {},
    showBottomSheet: async () => undefined,
  };
}

afterEach(() => setContextHost(null));

describe('BuildContextExtended', () => {
  it('shows the error of an asynchronous value only when it holds one', () => {
    const shown: [SnackBarKind, string][] = [];
    setContextHost(recordingHost(shown));
    // Loading and data states must add nothing; the exact comparison below would fail on a stray
    // entry.
    showAsyncError(AsyncValue.loading());
    showAsyncError(AsyncValue.data(1));
    showAsyncError(AsyncValue.error(new Error('Request failed!')));
    // A thrown text has no `message`, so `errorText` passes it through `String()`.
    showAsyncError(AsyncValue.error('Some error occurred!'));
    expect(shown).toEqual([
      ['error', 'Request failed!'],
      ['error', 'Some error occurred!'],
    ]);
  });

  it('without a host of its own, snack bars go to the one notice layer', () => {
    const notices = startAppStore().get(noticeQueueAtom);
    BuildContextExtended.showSuccess('Saved');
    BuildContextExtended.showError('Failed');
    // "Saved" is already gone, since a newer notice replaces the one shown.
    expect(notices.current().map((n) => [n.kind, n.text])).toEqual([['error', 'Failed']]);
    BuildContextExtended.showMessage('Hello');
    expect(notices.current().map((n) => [n.kind, n.text])).toEqual([['black', 'Hello']]);
    notices.clear();
  });

  it('takes the focus off a field', () => {
    const input = document.createElement('input');
    // An element outside the document cannot take focus.
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    BuildContextExtended.removeAllFocus();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
