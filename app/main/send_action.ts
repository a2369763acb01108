import { adapter, errorText, log } from '../../platform';
import { tr } from '../i18n/LocalizedTexts';
import { nextTask } from '../next_task';
import { TovMsgType, TovSnackBar } from '../TovCom/tov_snackbar';
import { SendStatus } from '../tov_send_info';
import type { MyHomePageState } from './MyHomePageState';

/** The system's settings page of the app, where the user grants what was refused. */
const appSettings = {
  labelKey: 'open_app_settings',
  run: () =>
    void adapter('shell')
      .openAppSettings()
      .catch((error: unknown) => log(`The app's settings page did not open: ${errorText(error)}`)),
};

/** What the send button reports for each immediate outcome; success waits for the PC's close. */
const outcomes: Record<SendStatus, { line: string; barKey?: string; action?: typeof appSettings }> =
  {
    [SendStatus.socError]: { line: '送信先のソケット情報が正しくない。', barKey: 'msg_err_socket' },
    [SendStatus.sendError]: { line: '送信に失敗。', barKey: 'msg_err_send' },
    [SendStatus.localNetworkDenied]: {
      line: '送信に失敗。',
      barKey: 'msg_err_local_network',
      action: appSettings,
    },
    [SendStatus.success]: { line: '送信に成功。' },
  };

/** The send button: the preview picture to the PC, under the progress overlay. */
export async function sendData(state: MyHomePageState): Promise<void> {
  const picture = state.imageBytes;
  if (picture === undefined) {
    log('There is no picture to send.');
    return;
  }
  log('データを送信します。');
  // The tap's own task is Chromium's handling of its events; the overlay and the send come after.
  await nextTask();
  state.showProgressDialog();
  let status: SendStatus;
  try {
    status = await state.socket.SendData(state, picture);
  } finally {
    state.ui.closeTopMost();
  }
  const { line, barKey, action } = outcomes[status];
  log(line);
  if (barKey !== undefined)
    TovSnackBar.ShowSnackBar(state, tr(barKey), {
      type: TovMsgType.Error,
      dure: 8,
      ...(action && { action: { label: tr(action.labelKey), run: action.run } }),
    });
}
