// Texts of the customer API that the app reads beyond showing them.

/**
 * `GetActiveCampaigns` refuses with this when no campaign is open to a registered customer: the
 * list is known to be empty, which the app's reminders act on (a failure without it says nothing).
 */
export const NO_OPEN_CAMPAIGNS = 'No campaigns are open for you right now';
