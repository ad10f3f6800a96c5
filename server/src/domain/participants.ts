// What the console's day-by-day grid knows of one customer in a campaign: read by the data layer,
// judged by the compliance rules.

export interface ParticipantFacts {
  mobile: string;
  customerId: number | null;
  name: string | null;
  /** ISO instant of the registration; null: enrolled, not joined */
  registeredAt: string | null;
  firstPost: string | null;
  lastPost: string | null;
  postedLastDay: boolean;
  /** distinct trial days posted (posts minus same-day repeats, the live tail included), and those of them today or later */
  postedDaysAll: number;
  postedDaysFromToday: number;
}
