import type { ComponentType } from 'react';
import type { CampaignRecord, CustomerRecord } from '../service/records.ts';
import type { AppServices } from './services.ts';
import type { Screen } from './Screen.ts';

/** What each screen receives when it is made root or pushed. */
export interface NavParams {
  SignupPage: Record<string, never>;
  questionairePage: { mobile: string };
  HomePage: Record<string, never>;
  singlerazorPage: { campaign: CampaignRecord; customer: CustomerRecord };
  doublerazorPage: { campaign: CampaignRecord; customer: CustomerRecord };
  summaryPage: { CampaignNumber: string; MobileNo: string };
  ProfilePage: Record<string, never>;
}

export type ScreenName = keyof NavParams;

/** A screen's module: how to create its logic, and the view that draws it. */
export interface ScreenModule<N extends ScreenName = ScreenName, S extends Screen = Screen> {
  create(services: AppServices, params: NavParams[N]): S;
  View: ComponentType<{ screen: S }>;
  /** Loads what the view needs before its first render but not every device does (a look's own controls). */
  ready?(): Promise<void>;
}

export interface RegistryEntry<N extends ScreenName = ScreenName> {
  segment: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen has its own class, and its View takes that class: no one type covers them all
  load: () => Promise<{ default: ScreenModule<N, any> }>;
}

/** Every screen by its name; each one's code loads the first time it is needed. */
export const registry: { [N in ScreenName]: RegistryEntry<N> } = {
  SignupPage: { segment: 'signup', load: () => import('../pages/signup/index.ts') },
  questionairePage: { segment: 'questionaire', load: () => import('../pages/questionaire/index.ts') },
  HomePage: { segment: 'home', load: () => import('../pages/home/index.ts') },
  singlerazorPage: { segment: 'singlerazor', load: () => import('../pages/singlerazor/index.ts') },
  doublerazorPage: { segment: 'doublerazor', load: () => import('../pages/doublerazor/index.ts') },
  summaryPage: { segment: 'summary', load: () => import('../pages/summary/index.ts') },
  ProfilePage: { segment: 'profile', load: () => import('../pages/profile/index.ts') },
};
