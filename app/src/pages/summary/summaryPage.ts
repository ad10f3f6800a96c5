import type { LogPort, ToastPort } from '../../platform/ports.ts';
import { textOf, type CampaignSummary, type CampaignSummaryEntry } from '../../service/records.ts';
import type { ServiceClient } from '../../service/ServiceClient.ts';
import type { Navigator } from '../../shell/Navigator.ts';
import { Screen } from '../../shell/Screen.ts';
import { dtefrmt } from '../../format/dtefrmt.ts';

export interface SummaryDeps {
  client: ServiceClient;
  nav: Navigator;
  toast: ToastPort;
  log: LogPort;
}

/** One shown row: a one-razor row names its razor; a two-razor row names both. */
export type SummaryRow =
  | { date: string; razor: string }
  | { date: string; left: string; right: string };

/** A one-razor feedback carries no right razor: absent, null, 0 or empty text. */
export function hasRightRazor(entry: CampaignSummaryEntry): boolean {
  const r = entry.rRazorNumber;
  return !(r === undefined || r === null || r === 0 || r === '');
}

/** Thanks the customer and lists the feedbacks posted for the campaign. */
export class summaryPage extends Screen {
  readonly CampaignNumber: string;
  readonly MobileNo: string;
  response: CampaignSummary | undefined;

  readonly dtefrmt = dtefrmt;

  constructor(
    private readonly deps: SummaryDeps,
    params: { CampaignNumber: string; MobileNo: string },
  ) {
    super();
    // A parameter that is missing or null is taken as empty: then nothing is asked.
    this.CampaignNumber = textOf(params.CampaignNumber);
    this.MobileNo = textOf(params.MobileNo);
    if (this.CampaignNumber && this.MobileNo) this.getSummary();
  }

  /** The number in "You have shaved ... times"; empty until a summary with a count arrives. */
  get count(): string {
    return textOf(this.response?.count);
  }

  get rows(): SummaryRow[] {
    const list = this.response?.campaignSummaryList;
    if (!Array.isArray(list)) return [];
    return list.map((entry) => {
      const date = this.dtefrmt(textOf(entry.postedDate));
      return hasRightRazor(entry)
        ? { date, left: textOf(entry.lRazorNumber), right: textOf(entry.rRazorNumber) }
        : { date, razor: textOf(entry.lRazorNumber) };
    });
  }

  gotoHome(): void {
    void this.deps.nav.setRoot('HomePage', {});
  }

  private getSummary(): void {
    void this.deps.client.GetCampaignSummary(this.CampaignNumber, this.MobileNo).then((reply) => {
      if (!reply.ok) {
        this.deps.log.log(`GetCampaignSummary failed: ${reply.error}`);
        this.deps.toast.show(reply.error, 5000);
        return;
      }
      this.deps.log.log(`GetCampaignSummary answered: ${reply.body}`);
      if (reply.body === '') return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(reply.body);
      } catch {
        this.deps.log.log('GetCampaignSummary: the reply is not JSON');
        return;
      }
      if (!decoded || typeof decoded !== 'object') return;
      this.response = decoded as CampaignSummary;
      this.changed();
    });
  }
}
