// Evaluated first of all the app's code (main.tsx imports it before the toolkit): the campaign
// list's answer is asked for here, with the customer the device holds, so that it travels while
// the toolkit and the framework boot. On a phone the stored customer can only be read
// asynchronously; there the list asks when it is shown, as every later load does.
import { serviceBaseUrl } from '../service/config.ts';
import { ServiceClient } from '../service/ServiceClient.ts';
import { peekPreference } from '../platform/preferences.ts';
import { FirstList, listMobileOf } from './firstList.ts';
import { StoreKey } from './LocalStore.ts';

export const client = new ServiceClient(serviceBaseUrl(import.meta.env.GLIDORA_SERVICE_URL, window.location.origin));

export const firstList = FirstList.request(
  client,
  listMobileOf(peekPreference(StoreKey.customer), peekPreference(StoreKey.questionaire)),
);
