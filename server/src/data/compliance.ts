import { sql } from 'kysely';
import type { ParticipantFacts } from '../domain/participants.ts';
import type { Db } from './tables.ts';

// Who takes part in a campaign and when they posted, for the console's day-by-day grid. Every
// look-up per customer goes through the feedback index that starts with the customer
// (customer_id, campaign_id, trial_day), and the trial's totals come from the roll-up
// (result_pair, result_repeat, result_day) plus the feedback after it, so the cost follows the
// number of customers rather than the number of feedback rows.

/**
 * The campaign's customers with what the grid needs of each. An enrolment campaign lists its
 * enrolled numbers (joined or not); an open one also everyone who posted in it or holds its razors.
 */
export async function readParticipants(
  db: Db,
  campaign: { id: number; openToAll: boolean },
  rolledTo: number,
  days: { lastTrialDay: string | null; today: string },
): Promise<ParticipantFacts[]> {
  const id = campaign.id;
  const others = campaign.openToAll
    ? sql`union select c.mobile, c.id as customer_id from customer c
          where c.id in (select customer_id from result_pair where campaign_id = ${id}
                         union select customer_id from feedback where campaign_id = ${id} and id > ${rolledTo})
        union select a.mobile, c.id as customer_id from razor_assignment a left join customer c on c.mobile = a.mobile
          where a.campaign_id = ${id}`
    : sql``;
  const mine = sql`f.customer_id = p.customer_id and f.campaign_id = ${id}`;
  const result = await sql<{
    mobile: string;
    customer_id: number | null;
    name: string | null;
    registered_at: string | null;
    first_post: string | null;
    last_post: string | null;
    posted_last_day: number;
    posts: number | null;
    repeats: number | null;
    from_today: number;
  }>`with p as (
      select e.mobile, c.id as customer_id from campaign_enrolment e left join customer c on c.mobile = e.mobile
      where e.campaign_id = ${id}
      ${others}
    )
    select p.mobile, p.customer_id, c.name, c.registered_at,
      (select min(f.trial_day) from feedback f where ${mine}) as first_post,
      (select max(f.trial_day) from feedback f where ${mine}) as last_post,
      case when exists (select 1 from feedback f where ${mine} and f.trial_day = ${days.lastTrialDay ?? ''}) then 1 else 0 end as posted_last_day,
      (select sum(r.n) from result_pair r where r.campaign_id = ${id} and r.customer_id = p.customer_id) as posts,
      (select sum(r.posts - 1) from result_repeat r where r.campaign_id = ${id} and r.customer_id = p.customer_id) as repeats,
      (select count(distinct f.trial_day) from feedback f where ${mine} and f.trial_day >= ${days.today}) as from_today
    from p left join customer c on c.id = p.customer_id
    order by p.mobile`.execute(db);

  // customers with feedback after the roll-up: their posted days counted from their rows
  const tail = await sql<{ customer_id: number; days: number }>`select f.customer_id, count(distinct f.trial_day) as days
    from feedback f
    where f.campaign_id = ${id} and f.customer_id in (select customer_id from feedback where campaign_id = ${id} and id > ${rolledTo})
    group by f.customer_id`.execute(db);
  const exact = new Map(tail.rows.map((row) => [Number(row.customer_id), Number(row.days)]));

  return result.rows.map((row) => {
    const customerId = row.customer_id === null ? null : Number(row.customer_id);
    return {
      mobile: row.mobile,
      customerId,
      name: row.name,
      registeredAt: row.registered_at,
      firstPost: row.first_post,
      lastPost: row.last_post,
      postedLastDay: Number(row.posted_last_day) === 1,
      postedDaysAll: (customerId !== null ? exact.get(customerId) : undefined) ?? Number(row.posts ?? 0) - Number(row.repeats ?? 0),
      postedDaysFromToday: Number(row.from_today),
    };
  });
}

/**
 * How many customers posted on each day: rolled-up posts minus same-day repeats, plus the
 * customer-days that only the feedback after the roll-up holds.
 */
export async function readPostersByDay(db: Db, campaignId: number, rolledTo: number): Promise<Map<string, number>> {
  const result = await sql<{ trial_day: string; n: number }>`select d.trial_day, sum(d.n) as n from (
      select trial_day, n from result_day where campaign_id = ${campaignId}
      union all select trial_day, 1 - posts as n from result_repeat where campaign_id = ${campaignId}
      union all select t.trial_day, count(*) as n
        from (select distinct customer_id, trial_day from feedback where campaign_id = ${campaignId} and id > ${rolledTo}) t
        where not exists (select 1 from feedback g where g.customer_id = t.customer_id and g.campaign_id = ${campaignId}
                          and g.trial_day = t.trial_day and g.id <= ${rolledTo})
        group by t.trial_day
    ) d group by d.trial_day`.execute(db);
  return new Map(result.rows.map((row) => [row.trial_day, Number(row.n)]));
}

/** Customers who posted in the campaign but are not among `customerIds` (in an enrolment campaign: no longer enrolled). */
export async function postersOutside(db: Db, campaignId: number, rolledTo: number, customerIds: ReadonlySet<number>): Promise<number[]> {
  const result = await sql<{ customer_id: number }>`select customer_id from result_pair where campaign_id = ${campaignId}
    union select customer_id from feedback where campaign_id = ${campaignId} and id > ${rolledTo}`.execute(db);
  return [...new Set(result.rows.map((row) => Number(row.customer_id)))].filter((c) => !customerIds.has(c));
}

/** The days each of these customers posted on in the campaign. */
export async function readPostedDays(db: Db, campaignId: number, customerIds: number[]): Promise<Map<number, Set<string>>> {
  const days = new Map<number, Set<string>>();
  for (let i = 0; i < customerIds.length; i += 500) {
    const chunk = customerIds.slice(i, i + 500);
    const rows = await db
      .selectFrom('feedback')
      .select(['customer_id', 'trial_day'])
      .distinct()
      .where('customer_id', 'in', chunk)
      .where('campaign_id', '=', campaignId)
      .execute();
    for (const row of rows) {
      const id = Number(row.customer_id);
      let set = days.get(id);
      if (!set) days.set(id, (set = new Set()));
      set.add(row.trial_day);
    }
  }
  return days;
}
