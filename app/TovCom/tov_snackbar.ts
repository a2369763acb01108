import type { MessageBarAction, PageContext } from '../UiHost';

export enum TovMsgType {
  Success,
  Error,
}

/** Icon colour of each kind of bar. */
export const msgTypeColour: Record<TovMsgType, string> = {
  [TovMsgType.Success]: '#B2FF59',
  [TovMsgType.Error]: '#FF5252',
};

export class TovSnackBar {
  /** Shows a transient bar on the page and returns at once; the message is shown as given. */
  static ShowSnackBar(
    page: PageContext,
    message: string,
    {
      type = TovMsgType.Success,
      dure = 5,
      action,
    }: { type?: TovMsgType; dure?: number; action?: MessageBarAction } = {},
  ): void {
    page.ui.showMessageBar({ message, type, dure, ...(action && { action }) });
  }
}
