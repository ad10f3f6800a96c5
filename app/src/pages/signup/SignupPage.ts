import { displayTextOf } from '../../service/messages.ts';
import type { RegistrationRecord } from '../../service/records.ts';
import type { ServiceClient } from '../../service/ServiceClient.ts';
import type { GeolocationPort, LogPort, SideMenuPort, ToastPort } from '../../platform/ports.ts';
import { StoreKey, type LocalStore } from '../../shell/LocalStore.ts';
import type { Navigator } from '../../shell/Navigator.ts';
import { Screen } from '../../shell/Screen.ts';
import type { CountryEntry, CountyRow, StateEntry } from './regions/types.ts';

/** The registration form `registr`: one text per control, all empty at the start. */
export interface SignupForm {
  name: string;
  email: string;
  age: string;
  gender: string;
  mobile: string;
  location: string;
  country: string;
  state: string;
}

export type SignupField = keyof SignupForm;

/** Where the nested state and city table comes from (the region tables, or a fake). */
export interface RegionSource {
  county: readonly CountyRow[];
  /** The country's entry when its piece is in memory already. */
  loadedCountry(name: string): CountryEntry | undefined;
  /** The country's entry, undefined when there is none; rejects when its piece cannot be fetched. */
  loadCountry(name: string): Promise<CountryEntry | undefined>;
  findState(states: readonly StateEntry[], name: string): StateEntry | undefined;
}

export interface SignupPageDeps {
  client: ServiceClient;
  store: LocalStore;
  nav: Navigator;
  log: LogPort;
  toast: ToastPort;
  menu: SideMenuPort;
  geolocation: GeolocationPort;
  regions: RegionSource;
}

export const GENDERS = ['Male', 'Female', 'Other'] as const;
export const DEVICE_ID = 'abcdefg12345';
export const TOAST_MS = 3000;
/** Shown when a country's states could not be fetched (the web app offline). */
export const REGIONS_UNREACHABLE = 'Please check your connection!';

const REQUIRED: readonly SignupField[] = ['name', 'gender', 'mobile', 'location', 'country', 'state'];
const DIGITS_ONLY = /^[0-9]*$/;
// The browser's own e-mail rule, with a dot required in the domain, as the service requires:
// an address the service would refuse is caught here with a clear message instead.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

const emptyForm = (): SignupForm => ({
  name: '',
  email: '',
  age: '',
  gender: '',
  mobile: '',
  location: '',
  country: '',
  state: '',
});

/** The values as `register` sends them: an empty age is the number 0, an empty e-mail null. */
interface Entries extends Omit<SignupForm, 'email' | 'age'> {
  email: string | null;
  age: string | number;
}

/** Registration of a new customer: the form, the region choices and the position. */
export class SignupPage extends Screen {
  registr: SignupForm = emptyForm();
  /** Fields the customer has left at least once; an empty required field shows invalid only then. */
  touched: Partial<Record<SignupField, true>> = {};
  readonly countries: readonly CountyRow[];
  /** The Country choice: each row's `name`, in table order. */
  readonly countryNames: readonly string[];
  states: StateEntry[] = [];
  /** The State choice: each offered state's `StateName`, in list order. */
  stateNames: readonly string[] = [];
  cities: string[] = [];
  lat: number | undefined;
  long: number | undefined;

  // A registration or its customer fetch is outstanding: further presses are ignored, so one
  // customer never gets two questionnaires pushed above the sign-up.
  private busy = false;
  private swipeTurnedOff = false;

  constructor(private readonly deps: SignupPageDeps) {
    super();
    this.requestPosition();
    this.countries = deps.regions.county;
    this.countryNames = this.countries.map((row) => row.name);
  }

  override willEnter(): void {
    if (this.swipeTurnedOff) return;
    this.swipeTurnedOff = true;
    this.deps.menu.disableSwipe();
  }

  /** A control took a new value (typed or chosen). */
  setField(field: SignupField, value: string): void {
    if (this.registr[field] === value) return;
    this.registr = { ...this.registr, [field]: value };
    this.changed();
    if (field === 'country') this.countryChange(value);
    if (field === 'state') this.statesChange(value);
  }

  touch(field: SignupField): void {
    if (this.touched[field]) return;
    this.touched = { ...this.touched, [field]: true };
    this.changed();
  }

  /** Whether the control breaks its rule: required and empty, not an e-mail, not digits only. */
  isInvalid(field: SignupField): boolean {
    const value = this.registr[field];
    if (REQUIRED.includes(field) && value === '') return true;
    if (field === 'email') return value !== '' && !isEmail(value);
    if (field === 'mobile') return !DIGITS_ONLY.test(value);
    return false;
  }

  /** Whether the control is drawn invalid: a wrong value at once, an empty one once left. */
  showsInvalid(field: SignupField): boolean {
    return this.isInvalid(field) && (this.touched[field] === true || this.registr[field] !== '');
  }

  countryChange(name: string): void {
    const { regions, log, toast } = this.deps;
    const ready = regions.loadedCountry(name);
    if (ready) {
      this.offerStates(ready);
      return;
    }
    regions.loadCountry(name).then(
      (entry) => {
        // A later choice has replaced this one: its states are the ones to offer.
        if (this.registr.country !== name) return;
        if (entry) this.offerStates(entry);
        else {
          log.log(`No states are known for the country ${JSON.stringify(name)}`);
          this.states = [];
          this.stateNames = [];
          this.changed();
        }
      },
      (error: unknown) => {
        log.log(`The states of ${JSON.stringify(name)} could not be loaded: ${String(error)}`);
        if (this.registr.country !== name) return;
        // Clearing the choice lets the customer choose the same country again to retry.
        this.registr = { ...this.registr, country: '' };
        this.changed();
        toast.show(REGIONS_UNREACHABLE, TOAST_MS);
      },
    );
  }

  /**
   * A country was tapped in the Country dialog but not yet confirmed: its piece of the table
   * starts loading, so that its states are usually there by the time OK is pressed.
   */
  prefetchCountry(name: string): void {
    const { regions, log } = this.deps;
    if (regions.loadedCountry(name)) return;
    regions.loadCountry(name).catch((error: unknown) => log.log(`Prefetching the states of ${JSON.stringify(name)} failed: ${String(error)}`));
  }

  statesChange(name: string): void {
    const state = this.deps.regions.findState(this.states, name);
    this.cities = state ? state.Cities : [];
    this.changed();
  }

  register(values: SignupForm = this.registr): void {
    if (this.busy) return;
    const entries: Entries = {
      ...values,
      age: values.age === '' ? 0 : values.age,
      email: values.email === '' ? null : values.email,
    };
    if (!this.validate(entries)) return;
    const record = this.recordOf(entries);
    const { client, log, toast } = this.deps;
    this.busy = true;
    void client.RegisterCustomer(record).then((reply) => {
      if (!reply.ok) {
        this.busy = false;
        log.log(`RegisterCustomer failed: ${reply.error}`);
        toast.show(reply.error, TOAST_MS);
        return;
      }
      log.log(`RegisterCustomer answered: ${reply.body}`);
      if (reply.body === '') {
        this.busy = false;
        return;
      }
      this.getCustomer(record.Mobile);
    });
  }

  /**
   * True when the entries may be sent; otherwise shows the first failing check's message.
   * Also asks for a fresh position, which only a later submission can carry.
   */
  validate(entries: Entries = { ...this.registr, email: this.registr.email || null }): boolean {
    this.requestPosition();
    const message = firstFailure(entries);
    if (message === undefined) return true;
    this.deps.toast.show(message, TOAST_MS);
    return false;
  }

  /** Fetches the customer just registered, keeps it on the device and goes on to the questionnaire. */
  getCustomer(mobile: string): void {
    const { client, store, nav, log, toast } = this.deps;
    this.busy = true;
    void client.GetCustomer(mobile).then((reply) => {
      this.busy = false;
      if (!reply.ok) {
        log.log(`GetCustomer failed: ${reply.error}`);
        toast.show(displayTextOf(reply.error), TOAST_MS);
        return;
      }
      log.log(`GetCustomer answered: ${reply.body}`);
      if (reply.body === '') return;
      void store.write(StoreKey.customer, reply.body);
      void nav.push('questionairePage', { mobile });
    });
  }

  private recordOf(entries: Entries): RegistrationRecord {
    const position =
      this.lat !== undefined && this.long !== undefined ? { Longitude: this.long, Latitude: this.lat } : {};
    return {
      Name: entries.name,
      location: entries.location,
      Mobile: entries.mobile,
      Email: entries.email,
      Age: entries.age,
      Gender: entries.gender,
      ...position,
      DeviceId: DEVICE_ID,
      country: entries.country,
      state: entries.state,
    };
  }

  private offerStates(entry: CountryEntry): void {
    this.states = entry.States;
    this.stateNames = entry.States.map((state) => state.StateName);
    this.changed();
  }

  private requestPosition(): void {
    this.deps.geolocation.currentPosition().then(
      (position) => {
        this.lat = position.latitude;
        this.long = position.longitude;
        this.changed();
      },
      (error: unknown) => this.deps.log.log(`No position: ${messageOf(error)}`),
    );
  }
}

function firstFailure(entries: Entries): string | undefined {
  if (entries.name === '') return 'Enter your name';
  if (entries.email !== null && !isEmail(entries.email)) return 'Enter valid email';
  if (entries.gender === '') return 'Select gender';
  if (entries.mobile === '') return 'Enter your mobile';
  if (entries.location === '') return 'Enter your location';
  return undefined;
}

// The browser's GeolocationPositionError is no Error, but carries a message too.
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
