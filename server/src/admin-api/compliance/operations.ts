/*
 * Answers two questions about a campaign's trial from one set of participants: a paged grid of who
 * posted on which day, with summary figures, and a CSV list of the customers a filter picks. Both
 * begin in participantsOf, which finds the campaign, runs the roll-up and builds the calendar
 * before it reads the participants, because that read needs the results of all three. The rules
 * module then decides who is listed and how completion is reckoned. Rows on a grid page are worked
 * out from the actual posted days, while the per-customer spread and the CSV use rolled-up counts.
 */
import { COMPLIANCE_PAGE_SIZE, LAPSED_DAYS, type ComplianceCustomer, type ComplianceReply, type ComplianceShow } from '@glidora/contract';
import { findCampaignRow } from '../../data/campaigns.ts';
import { postersOutside, readParticipants, readPostedDays, readPostersByDay } from '../../data/compliance.ts';
import type { ParticipantFacts } from '../../domain/participants.ts';
import { rollUp } from '../../data/results/rollup.ts';
import type { Db } from '../../data/tables.ts';
import { csvLine } from '../../domain/csv.ts';
import { dayOf } from '../../domain/days.ts';
import { displayMobile } from '../../domain/mobile.ts';
import { adminRefuse } from '../../http/refusals.ts';
import { daysOfCampaign } from '../campaigns/rules.ts';
import {
  calendarOf,
  cellsOf,
  completionOf,
  CONTACT_HEADER,
  lapsedSince,
  perDayOf,
  rolledCompletion,
  shows,
  spreadOf,
  spreadsheetSafe,
  startDayOf,
  type Calendar,
} from './rules.ts';

export interface ComplianceQuery {
  show?: ComplianceShow;
  lapsedDays?: number;
  page?: number;
  pageSize?: number;
}

/**
 * Removal overwrites the number with "removed:" and the customer id, for example "removed:42", so
 * such a row has no number to contact.
 */
const isRemoved = (mobile: string) => mobile.startsWith('removed:');

/**
 * An unknown campaign is refused before the roll-up runs. The rolledTo it returns is handed on so
 * that later reads can use the same mark as the participants.
 */
async function participantsOf(db: Db, campaignId: number, now: Date) {
  const campaign = await findCampaignRow(db, campaignId);
  if (!campaign) throw adminRefuse.unknownCampaign();
  const rolledTo = await rollUp(db, campaignId, now);
  // Today is taken once from `now`, so the split into past and coming days is the same throughout
  // one reply.
  const calendar = calendarOf(daysOfCampaign(campaign.days), dayOf(now));
  const openToAll = campaign.open_to_all === 1;
  const participants = await readParticipants(db, { id: campaignId, openToAll }, rolledTo, calendar);
  return { campaign, rolledTo, calendar, openToAll, participants };
}

/**
 * With fewer completed trial days than lapsedDays, `since` is null and 'lapsed' lists nobody: 2
 * completed days with lapsedDays 3, for instance.
 */
function listed(participants: ParticipantFacts[], calendar: Calendar, show: ComplianceShow, lapsedDays: number) {
  const since = lapsedSince(calendar, lapsedDays);
  return participants.filter((p) => shows(show, p, calendar, since));
}

/** The grid's page of customers with their days, and the trial's figures per day and per customer. */
export async function complianceGrid(db: Db, campaignId: number, query: ComplianceQuery, now: Date): Promise<ComplianceReply> {
  const show = query.show ?? 'all';
  const lapsedDays = query.lapsedDays ?? LAPSED_DAYS.default;
  const pageSize = query.pageSize ?? COMPLIANCE_PAGE_SIZE.default;
  const { rolledTo, calendar, openToAll, participants } = await participantsOf(db, campaignId, now);

  const since = lapsedSince(calendar, lapsedDays);
  // Counted over all participants whatever `show` is, so the figures do not move when the filter
  // changes. One customer can count under several kinds, since a lapsed one has not posted on the
  // latest completed day either.
  const counts = { all: 0, notJoined: 0, notPostedYesterday: 0, lapsed: 0 };
  const shown: ParticipantFacts[] = [];
  for (const p of participants) {
    for (const kind of ['all', 'notJoined', 'notPostedYesterday', 'lapsed'] as const) if (shows(kind, p, calendar, since)) counts[kind]++;
    if (shows(show, p, calendar, since)) shown.push(p);
  }
  // An empty list still has one page, and a page past the end falls back to the last. With 45
  // shown and a pageSize of 20 there are 3 pages, so a request for page 9 answers page 3 with the
  // final 5 rows.
  const pages = Math.max(1, Math.ceil(shown.length / pageSize));
  const page = Math.min(query.page ?? 1, pages);
  const onPage = shown.slice((page - 1) * pageSize, page * pageSize);

  // Posted days are read for this page's customers only; those who have not joined have no id to
  // read by.
  const ids = onPage.flatMap((p) => (p.customerId === null ? [] : [p.customerId]));
  const postedDays = await readPostedDays(db, campaignId, ids);
  const customers: ComplianceCustomer[] = onPage.map((p) => {
    // Someone without an id or without posts gets an empty set. If they have not joined, their
    // completed days then read 'before', not 'missed', and do not count against them.
    const cells = cellsOf(calendar, startDayOf(p), (p.customerId !== null && postedDays.get(p.customerId)) || new Set());
    return {
      mobile: displayMobile(p.mobile),
      customerId: p.customerId,
      name: p.name,
      joined: p.registeredAt,
      lastPost: p.lastPost,
      cells,
      ...completionOf(cells, calendar),
    };
  });

  // per day: the posters among these customers (an enrolment campaign leaves out those no longer enrolled)
  const posters = await readPostersByDay(db, campaignId, rolledTo);
  if (!openToAll) {
    const inside = new Set(participants.flatMap((p) => (p.customerId === null ? [] : [p.customerId])));
    const outside = await postersOutside(db, campaignId, rolledTo, inside);
    // Takes one off a day's count for each outsider who posted on it: 12 posters of whom 2 are
    // outside leaves 10. The floor of 0 keeps a count from going negative.
    for (const days of (await readPostedDays(db, campaignId, outside)).values()) {
      for (const day of days) posters.set(day, Math.max(0, (posters.get(day) ?? 0) - 1));
    }
  }
  const starts = participants.flatMap((p) => {
    const start = startDayOf(p);
    return start === null ? [] : [start];
  });
  // A customer with no completed trial day since their start has a null rate and is left out;
  // counting it as 0 would pull down the mean and median.
  const rates = participants.flatMap((p) => {
    const rate = rolledCompletion(p, calendar)?.rate;
    return rate === undefined || rate === null ? [] : [rate];
  });

  return {
    campaignId,
    openToAll,
    today: calendar.today,
    days: calendar.days,
    lastTrialDay: calendar.lastTrialDay,
    show,
    lapsedDays,
    counts,
    perDay: perDayOf(calendar, posters, starts),
    perCustomer: spreadOf(rates),
    page,
    pageSize,
    total: shown.length,
    customers,
  };
}

/** The numbers to contact: every customer the filter lists (removed customers have none), as CSV lines. */
export async function contactList(db: Db, campaignId: number, query: ComplianceQuery, now: Date): Promise<{ campaignNumber: string; lines: string[] }> {
  const show = query.show ?? 'all';
  const { campaign, calendar, participants } = await participantsOf(db, campaignId, now);
  // The grid does list removed customers, so this file can hold fewer rows than the grid's total
  // for the same filter. Paging in the query is not read here.
  const chosen = listed(participants, calendar, show, query.lapsedDays ?? LAPSED_DAYS.default).filter((p) => !isRemoved(p.mobile));
  const lines = [csvLine(CONTACT_HEADER)];
  for (const p of chosen) {
    // Null for a customer who has not joined, which leaves the last three cells blank. One who
    // joined but has no completed day yet gets 0, 0 and a blank rate.
    const completion = rolledCompletion(p, calendar);
    lines.push(
      csvLine([
        spreadsheetSafe(p.mobile),
        p.name === null ? '' : spreadsheetSafe(p.name),
        p.registeredAt?.slice(0, 10) ?? '',
        p.lastPost ?? '',
        completion?.postedDays ?? '',
        completion?.daysSoFar ?? '',
        completion?.rate == null ? '' : completion.rate.toFixed(3),
      ]),
    );
  }
  return { campaignNumber: campaign.campaign_number, lines };
}
