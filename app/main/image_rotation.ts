import { adapter, errorText, log, type QuarterTurn } from '../../platform';
import { tr } from '../i18n/LocalizedTexts';
import { nextTask } from '../next_task';
import { TovMsgType, TovSnackBar } from '../TovCom/tov_snackbar';
import type { MyHomePageState } from './MyHomePageState';
import { ownBytes } from './own_bytes';

/** Turns the picture file and rewrites it; the page takes the turned picture only once the file holds it. */
async function turnPicture(state: MyHomePageState, angle: QuarterTurn): Promise<void> {
  const path = state.imageFile;
  if (path === undefined) throw new Error('There is no picture to turn');
  const files = adapter('files');
  const turned = await adapter('codec').turn(await files.read(path), angle);
  const jpeg = ownBytes(turned.jpeg);
  const preview = state.ui.preparePicture(turned.preview, turned.picture);
  // Written before the fields change, so that a failed write leaves file, picture and preview as they were.
  try {
    await files.write(path, jpeg);
  } catch (error) {
    void preview.then((unused) => unused.release());
    throw error;
  }
  const shown = await preview;
  // A pick that finished meanwhile has made another picture current; this turn is then dropped.
  if (state.imageFile !== path) {
    shown.release();
    return;
  }
  state.image = turned.decoded;
  state.showPreview(jpeg, shown);
  state.redraw();
}

async function rotate(state: MyHomePageState, angle: QuarterTurn, handler: string): Promise<void> {
  // The tap's own task is Chromium's handling of its events; the overlay and the turn come after.
  await nextTask();
  state.showProgressDialog();
  try {
    await turnPicture(state, angle);
  } catch (error) {
    log(`${handler}(): ${errorText(error)}`);
    state.ui.closeTopMost();
    TovSnackBar.ShowSnackBar(state, tr('msg_err_rotate'), { type: TovMsgType.Error, dure: 8 });
    return;
  }
  state.ui.closeTopMost();
}

export const rotate90CW = (state: MyHomePageState): Promise<void> =>
  rotate(state, 90, 'rotate90CW');

export const rotate90CCW = (state: MyHomePageState): Promise<void> =>
  rotate(state, -90, 'rotate90CCW');
