import { displayTextOf } from '../../service/messages.ts';
import { testsOneRazor, type CampaignRecord, type CustomerRecord } from '../../service/records.ts';
import { firstCustomerOf, type Reply, type ServiceClient } from '../../service/ServiceClient.ts';
import type { FileSystemPort, LogPort, PhotoPickerPort, PictureLocatorPort, PlatformPort } from '../../platform/ports.ts';
import { StoreKey, type LocalStore } from '../../shell/LocalStore.ts';
import type { Navigator } from '../../shell/Navigator.ts';
import { Screen } from '../../shell/Screen.ts';
import { dtefrmt } from '../../format/dtefrmt.ts';
import { ProfilePicture } from './profilePicture.ts';

export const DEFAULT_AVATAR = 'assets/imgs/user.png';

export interface HomePageDeps {
  client: ServiceClient;
  store: LocalStore;
  nav: Navigator;
  log: LogPort;
  pictures: PictureLocatorPort;
  photos: PhotoPickerPort;
  files: FileSystemPort;
  platform: PlatformPort;
  /** The customer's daily reminders, which follow each load of the list. */
  reminders?: { listLoaded(mobile: string, reply: Reply): void };
  /** The list's answer asked for at start, which the first load takes instead of asking again. */
  firstList?: { take(mobile: string): Promise<Reply> | undefined };
  /** The clock behind generated picture names. */
  now?: () => number;
}

/** The campaign list: who the customer is, the campaigns open to them, search and reload. */
export class HomePage extends Screen {
  customer_details: CustomerRecord | undefined;
  mobile = '';
  campaignList: CampaignRecord[] = [];
  error = '';
  myInput = '';
  user_img = DEFAULT_AVATAR;

  readonly dtefrmt = dtefrmt;

  private readonly picture: ProfilePicture;
  /** Counts avatar updates, so that a late stored-name lookup cannot undo a newer choice. */
  private avatarUpdates = 0;

  constructor(private readonly deps: HomePageDeps) {
    super();
    this.picture = new ProfilePicture(deps, (name) => void this.showPicture(name));
  }

  /** Runs on a tap on the avatar: the choice of a profile picture. */
  getImage(): Promise<void> {
    return this.picture.getImage();
  }

  override willEnter(): void {
    this.myInput = '';
    this.error = '';
    this.changed();
    const { store } = this.deps;
    void store.read(StoreKey.customer).then((text) => {
      const customer = text ? firstCustomerOf(text) : undefined;
      if (!customer) return;
      this.customer_details = customer;
      this.mobile = String(customer.mobile);
      this.changed();
      this.getCampaigns();
    });
    void store.read(StoreKey.img).then((name) => this.showPicture(name));
  }

  private async showPicture(name: string | undefined): Promise<void> {
    const update = ++this.avatarUpdates;
    const location = name ? await this.locatePicture(name) : DEFAULT_AVATAR;
    if (update !== this.avatarUpdates) return;
    this.user_img = location;
    this.changed();
  }

  /** A stored picture that can no longer be read shows the default avatar. */
  private locatePicture(name: string): Promise<string> {
    return this.deps.pictures.locate(name).catch((error: unknown) => {
      this.deps.log.log(`The profile picture ${name} cannot be shown: ${String(error)}`);
      return DEFAULT_AVATAR;
    });
  }

  getCampaigns(): void {
    const mobile = this.mobile;
    const answer = this.deps.firstList?.take(mobile) ?? this.deps.client.GetActiveCampaigns(mobile);
    void answer.then((reply) => {
      this.showList('GetActiveCampaigns', reply);
      this.deps.reminders?.listLoaded(mobile, reply);
    });
  }

  getThisCampaign(): void {
    if (this.myInput === '') return;
    void this.deps.client
      .SearchCampaignForCustomer(this.myInput, this.mobile)
      .then((reply) => this.showList('SearchCampaignForCustomer', reply));
  }

  onInput(text: string): void {
    this.myInput = text;
    this.changed();
    if (text === '') this.getCampaigns();
  }

  clearInput(): void {
    this.myInput = '';
    this.changed();
    this.getCampaigns();
  }

  doRefresh(refresher: { complete(): unknown }): void {
    this.myInput = '';
    this.changed();
    this.getCampaigns();
    refresher.complete();
  }

  itemTapped(_event: unknown, campaign: CampaignRecord): void {
    void this.deps.nav.push(feedbackScreenOf(campaign), { campaign, customer: this.customer_details as CustomerRecord });
  }

  /** Fetches the code of the feedback screens that the listed campaigns open, before a tap on one. */
  prefetchFeedbackScreens(): void {
    for (const screen of new Set(this.campaignList.map(feedbackScreenOf))) void this.deps.nav.prefetch(screen);
  }

  private showList(endpoint: string, reply: Reply): void {
    if (reply.ok) {
      this.deps.log.log(`${endpoint} answered: ${reply.body}`);
      if (reply.body === '') return;
      let list: unknown;
      try {
        list = JSON.parse(reply.body);
      } catch {
        this.deps.log.log(`${endpoint}: the reply is not JSON`);
        return;
      }
      this.campaignList = Array.isArray(list) ? (list as CampaignRecord[]) : [];
      this.error = '';
    } else {
      this.deps.log.log(`${endpoint} failed: ${reply.error}`);
      this.campaignList = [];
      this.error = displayTextOf(reply.error);
    }
    this.changed();
  }
}

/** The feedback screen a campaign's START opens. */
function feedbackScreenOf(campaign: CampaignRecord): 'singlerazorPage' | 'doublerazorPage' {
  return testsOneRazor(campaign) ? 'singlerazorPage' : 'doublerazorPage';
}
