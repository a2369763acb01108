import { adapter, errorText, log, type PackageInfo } from '../../platform';
import { StateObject } from '../StateObject';

/** Where the newest package information query stands. */
export type QueryState = 'running' | 'answered' | 'failed';

/** The fixed subtitles of the two rows: the name and version are not taken from the package. */
const subTitles = ['Brinto for OCR de Dorv', '1.1.0'] as const;

/**
 * State of the information page, one per opening. Each draw of the page starts a package
 * information query; the content follows the newest one, and shows the rows once any query of
 * this page has answered.
 */
export class AppInfoPage extends StateObject {
  /** The last answer of a query on this page. */
  packageInfo?: PackageInfo;
  readonly itemTitles: readonly string[] = ['appinfo_app_name', 'appinfo_app_version'];
  itemSubTitles: string[] = [];
  /** Whether a query of this page has answered: the rows stay shown from then on. */
  answered = false;
  /**
   * The failure of the newest query while none of this page has answered: the rows are then shown
   * with it, rather than "Loading..." for good.
   */
  failure?: string;
  private lastError?: string;
  private followed?: Promise<PackageInfo>;

  /** Whether the rows are shown: once a query has answered, or when the newest one failed. */
  get rowsShown(): boolean {
    return this.answered || this.failure !== undefined;
  }

  /** What drawing the page does beyond laying it out: starts a new query and follows it. */
  draw(): void {
    this.contentChanged('running');
    const query = this._getPackageInfo();
    this.followed = query;
    query.then(
      () => this.settled(query, 'answered'),
      () => this.settled(query, 'failed'),
    );
  }

  /** The package information: this query's answer or, after a failure, an earlier one. */
  async _getPackageInfo(): Promise<PackageInfo> {
    try {
      this.packageInfo = await adapter('packageInfo').get();
      log('Successed to get a packageInfo.');
    } catch (error) {
      this.lastError = errorText(error);
      log(`_getPackageInfo error: ${this.lastError}`);
    }
    if (this.packageInfo === undefined) throw new Error('No package information has been answered');
    return this.packageInfo;
  }

  setListItemSubTitle(state: QueryState): void {
    log(state === 'failed' ? 'PackageInfo has errors.' : 'PackageInfo has no error.');
    if (this.itemSubTitles.length === 0) this.itemSubTitles = [...subTitles];
  }

  private settled(query: Promise<PackageInfo>, state: QueryState): void {
    // A query overtaken by a newer draw is no longer followed.
    if (query === this.followed) this.contentChanged(state);
  }

  /** The content is drawn again for each state of the followed query. */
  private contentChanged(state: QueryState): void {
    if (state === 'answered') this.answered = true;
    if (state === 'failed' && !this.answered) this.failure = this.lastError;
    else if (state === 'answered') this.failure = undefined;
    this.setListItemSubTitle(state);
    this.redraw();
  }
}
