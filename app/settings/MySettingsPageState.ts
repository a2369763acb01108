import { errorText, log } from '../../platform';
import { formatReal } from '../format';
import { getSendInfo, saveSendSettings } from '../send_info_loader';
import { StateObject } from '../StateObject';
import { TovSharedPref, prefKeys } from '../TovCom/TovSharedPref';
import {
  ImageResolution,
  TovSendInfo,
  defaultPort,
  defaultQuality,
  defaultResolutionIndex,
  isValidPort,
  isValidQuality,
  isValidResolutionIndex,
} from '../tov_send_info';
import type { UiHost } from '../UiHost';
import { TabController } from './TabController';

/** Holds a text field's text; the field shows it when the page is drawn. */
export interface TextFieldController {
  text: string;
}

export interface ResolutionItem {
  value: ImageResolution;
  /** Text key of the entry's label. */
  label: string;
}

type Setting = 'quality' | 'resolutionIndex' | 'port' | 'ip';

/** A decimal integer, or null for text that is none (an emptied port field). */
const parseInteger = (text: string): number | null =>
  /^[+-]?[0-9]+$/.test(text) ? Number(text) : null;

/**
 * State of the settings page, made afresh at each opening. It loads the four send settings after
 * the first frame; leaving the page closes it and then saves them, each validated.
 */
export class MySettingsPageState extends StateObject {
  readonly tabController = new TabController(() => this.redraw());
  quality: number = defaultQuality;
  portController?: TextFieldController;
  ipController?: TextFieldController;
  ip = '';
  port: number | null = defaultPort;
  readonly resolutionItems: ResolutionItem[] = [];
  resolutionIndex: number = defaultResolutionIndex;

  /** Until the load completes, only what the user changed is saved: the rest keeps its stored value. */
  private loaded = false;
  private readonly changed = new Set<Setting>();
  private leaving = false;

  constructor(private readonly ui: UiHost) {
    super();
  }

  /** True once the leaving sequence has begun: this opening of the page is over. */
  get left(): boolean {
    return this.leaving;
  }

  /** The load step, run once after the first frame. A failing store ends it, logged. */
  async load(): Promise<void> {
    this.setItems();
    this.resolutionIndex = ImageResolution.High;
    try {
      await this._initTextField();
    } catch (error) {
      log(`Failed to load the settings: ${errorText(error)}`);
    }
  }

  setItems(): void {
    this.resolutionItems.push(
      { value: ImageResolution.High, label: 'High' },
      { value: ImageResolution.Medium, label: 'Medium' },
      { value: ImageResolution.Low, label: 'Low' },
    );
  }

  async _initTextField(): Promise<void> {
    const info = new TovSendInfo();
    await getSendInfo(info);
    // A page left meanwhile keeps what it is saving; nothing is shown any more.
    if (this.leaving) return;
    this.port = info.port;
    this.ip = info.ip;
    this.quality = info.quality;
    this.resolutionIndex = info.resolutionIndex;
    this.loaded = true;
    this.portController = { text: String(info.port) };
    this.ipController = { text: info.ip };
    this.redraw();
  }

  _changeSlider = (value: number): void => {
    this.quality = value;
    this.changed.add('quality');
    this.redraw();
  };

  _startSlider = (_value: number): void => this.redraw();
  _endSlider = (_value: number): void => this.redraw();

  _changeResolution = (value: number): void => {
    this.resolutionIndex = value;
    this.changed.add('resolutionIndex');
    this.redraw();
  };

  /** The field shows its own text: no redraw. */
  _portChanged = (text: string): void => {
    log(text);
    if (this.portController) this.portController.text = text;
    this.port = parseInteger(text);
    this.changed.add('port');
  };

  _ipChanged = (text: string): void => {
    log(text);
    if (this.ipController) this.ipController.text = text;
    this.ip = text;
    this.changed.add('ip');
  };

  /**
   * A back request (the title bar's arrow, the back key): closes the page, then saves. The result
   * is false, the page not to be closed again; so is that of any request after the first.
   */
  _backButtonPress = (): Promise<boolean> => this.leave(() => this.ui.closeTopMost());

  /** The router has closed the page itself (the browser's back): the same sequence, minus the close. */
  _pageClosed = (): Promise<boolean> => this.leave(() => undefined);

  dispose(): void {
    this.tabController.dispose();
  }

  private async leave(close: () => void): Promise<boolean> {
    if (this.leaving) return false;
    this.leaving = true;
    close();
    try {
      await saveSendSettings(() => this.save());
    } catch (error) {
      log(`Failed to save the settings: ${errorText(error)}`);
    }
    return false;
  }

  private saves(setting: Setting): boolean {
    return this.loaded || this.changed.has(setting);
  }

  private async save(): Promise<void> {
    if (this.saves('quality')) {
      const shown = formatReal(this.quality);
      log(`Quality: ${shown}`);
      const valid = isValidQuality(this.quality);
      await TovSharedPref.saveDouble(valid ? this.quality : defaultQuality);
      log(`${valid ? 'Saved quality' : 'Saved default quality'}, ${shown}`);
    } else log(keptLine('quality'));

    if (this.saves('resolutionIndex')) {
      log(`Resolution index: ${this.resolutionIndex}`);
      const valid = isValidResolutionIndex(this.resolutionIndex);
      await TovSharedPref.saveInt(
        prefKeys.resolution,
        BigInt(valid ? this.resolutionIndex : defaultResolutionIndex),
      );
      log(
        `${valid ? 'Saved resolution index' : 'Saved default resolution index'}, ${this.resolutionIndex}`,
      );
    } else log(keptLine('resolution index'));

    const savesPort = this.saves('port');
    const savesIp = this.saves('ip');
    if (savesPort) log(`Port: ${this.port ?? 'null'}`);
    if (savesIp) log(`IP: ${this.ip}`);

    if (savesPort) {
      const port = this.port !== null && isValidPort(this.port) ? this.port : undefined;
      await TovSharedPref.saveInt(prefKeys.port, BigInt(port ?? defaultPort));
      log(`${port === undefined ? 'Saved default port' : 'Saved port'}, ${this.port ?? 'null'}`);
    } else log(keptLine('port'));

    if (savesIp) {
      await TovSharedPref.saveStr(this.ip);
      log(this.ip === '' ? 'Saved empty ip, ' : `Saved ip, ${this.ip}`);
    } else log(keptLine('ip'));
  }
}

const keptLine = (setting: string): string =>
  `Kept the stored ${setting}: the page had not loaded it`;
