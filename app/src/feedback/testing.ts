// Test set-up shared by the feedback screens' tests: a screen opened over fakes, and the post.
import { FakeDialog, FakeLog, FakeToast } from '../platform/fakes.ts';
import { FakeBackend } from '../service/fakes.ts';
import type { CampaignRecord, CustomerRecord } from '../service/records.ts';
import { recordingNavigator } from '../shell/testing.ts';
import type { FeedbackDeps } from './singlerazorPage.ts';

/** The customer who rates in the feedback screens' tests. */
const customer: CustomerRecord = { customerId: 41, mobile: '07700900123', name: 'Ann', location: 'Leeds' };

/** A feedback screen opened for `campaign`, with the fakes behind it. */
export function openFeedbackScreen<S>(
  Page: new (deps: FeedbackDeps, params: { campaign: CampaignRecord; customer: CustomerRecord }) => S,
  campaign: CampaignRecord,
) {
  const backend = new FakeBackend();
  const { host, nav } = recordingNavigator();
  const toast = new FakeToast();
  const dialog = new FakeDialog();
  const screen = new Page({ client: backend.client, nav, toast, dialog, log: new FakeLog() }, { campaign, customer });
  return { backend, host, toast, dialog, screen };
}

/** Submits and answers "Yes" in the dialog. */
export function post(f: { screen: { confirm(): void }; dialog: FakeDialog }): void {
  f.screen.confirm();
  f.dialog.press('Yes');
}

/** The form of the id the app makes for each feedback (a random UUID). */
export const FEEDBACK_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
