/*
 * Checks that a snack bar request reaches the page host with Success and 5 seconds filled in for
 * whichever option the caller leaves out.
 */
import { describe, expect, it } from 'vitest';
import { FakeUiHost } from '../../test/fakes';
import { TovMsgType, TovSnackBar } from './tov_snackbar';

describe('TovSnackBar.ShowSnackBar', () => {
  it.each([
    [{}, TovMsgType.Success, 5],
    [{ dure: 3 }, TovMsgType.Success, 3],
    [{ type: TovMsgType.Error, dure: 8 }, TovMsgType.Error, 8],
  ])(
    'with %j hands the page host a bar of kind %s for %s seconds, the message unchanged',
    (options, type, dure) => {
      const ui = new FakeUiHost();
      TovSnackBar.ShowSnackBar({ ui }, 'PlatformError(CAMERA_DENIED, No camera)', options);
      // Comparing the whole list also proves that one call gives exactly one bar.
      expect(ui.bars).toEqual([{ message: 'PlatformError(CAMERA_DENIED, No camera)', type, dure }]);
    },
  );
});
