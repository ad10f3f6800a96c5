/*
 * Looks up one customer by mobile number, shows their details, questionnaire and feedback, and can
 * remove them. The number in the address drives the lookup: the search form only changes the
 * address, the new number comes back as the mobile prop, and an effect then loads the customer.
 * Links from other pages thus take the same path as a typed search. Removal works on the customer
 * that is shown and asks for a second click first.
 */
import { CRITERIA, type CustomerDetails } from '@glidora/contract';
import { useEffect, useState } from 'react';
import { AdminError, type AdminClient } from '../api/client.ts';
import { FieldProblems } from '../shell/action.ts';
import { go } from '../shell/route.ts';
import { ActionNotices, ErrorNotice, Field } from '../shell/ui.tsx';
import { runOnSubmit, useAction } from '../shell/useAction.ts';

export function CustomersPage({ client, mobile }: { client: AdminClient; mobile: string | undefined }) {
  // What is typed stays here until the form is submitted; typing alone starts no lookup.
  const [query, setQuery] = useState(mobile ?? '');
  // Kept apart from failure so that a refusal naming a field appears at the input, and any other
  // error as a notice for the page.
  const [lookupError, setLookupError] = useState<string | undefined>(undefined);
  const [found, setFound] = useState<CustomerDetails | null>(null);
  const [failure, setFailure] = useState<unknown>(undefined);
  const [confirming, setConfirming] = useState(false);

  // the customer of the number in the address; a later number's answer wins over an earlier one's
  useEffect(() => {
    // Belongs to this run of the effect alone. If the number changes from A to B while A is
    // loading, the cleanup sets A's flag to false, and A's late answer or error is ignored.
    let current = true;
    // Clearing first keeps the previous customer from staying on screen under the new number while
    // the request runs.
    setFound(null);
    setFailure(undefined);
    setLookupError(undefined);
    // Without a number there is nothing to load. The return comes after the clearing, so going
    // back to the bare page empties it, and before setQuery, so the typed text is left alone.
    if (!mobile) return;
    // Brings the input in line when the number came from a link or the browser's back button and
    // was not typed.
    setQuery(mobile);
    client
      .customer(mobile)
      .then((details) => current && setFound(details))
      .catch((e: unknown) => current && (e instanceof AdminError && e.field ? setLookupError(e.message) : setFailure(e)));
    return () => {
      current = false;
    };
  }, [client, mobile]);

  // Sends no request itself. The trimmed number goes into the address, and the effect above takes
  // over from there.
  const search = useAction(async () => {
    // Drops the message of an earlier removal, which would otherwise stand above the next
    // customer. The action is declared further down, which works because this body runs on submit,
    // after the render has set it.
    remove.reset();
    if (!query.trim()) throw new FieldProblems({ mobile: 'Type the mobile number the customer registered with' });
    go({ page: 'customers', mobile: query.trim() });
  });

  // Runs from the confirming button, which exists only while a customer is shown; the check on
  // found also narrows its type for the lines below.
  const remove = useAction(async () => {
    if (!found) return;
    // Takes the number from the loaded customer and not from the search box, whose text may have
    // been edited since the lookup.
    const r = await client.removeCustomer(found.customer.mobile);
    // Takes the panels off the page after the server has confirmed. The notices for the removal
    // sit outside the part that depends on found, so the message remains visible.
    setFound(null);
    setConfirming(false);
    // found is still the customer here, because setFound affects the next render and not the value
    // this function closed over.
    return `${found.customer.mobile} is removed. The app sends them back to sign-up; ${r.feedbackKept} ratings stay in the results without anything that says who gave them.`;
  });

  // A problem found on submit takes precedence over one from the lookup, as both share the input's
  // error place. In the feedback table, a row with a right razor shows each rating as left and
  // right, such as "4 · 5", and one without shows a single figure.
  return (
    <>
      <header className="page-head">
        <h1>Customers</h1>
      </header>
      <form className="form inline" onSubmit={runOnSubmit(search)} noValidate aria-label="Find a customer">
        <Field label="Mobile number" error={search.errors.mobile ?? lookupError}>
          {(attrs) => <input {...attrs} value={query} onChange={(e) => setQuery(e.target.value)} inputMode="tel" />}
        </Field>
        <button type="submit" className="primary">
          Find
        </button>
      </form>
      <ActionNotices action={remove} />
      {failure !== undefined && <ErrorNotice error={failure} />}
      {found && (
        <div className="stack">
          <div className="panels">
            <div className="panel">
              <h2>{found.customer.name}</h2>
              <dl className="facts">
                <dt>Mobile</dt>
                <dd>{found.customer.mobile}</dd>
                <dt>E-mail</dt>
                <dd>{found.customer.email ?? '–'}</dd>
                <dt>Age, gender</dt>
                <dd>
                  {found.customer.age ?? '–'}, {found.customer.gender}
                </dd>
                <dt>Place</dt>
                <dd>
                  {found.customer.location}, {found.customer.state}, {found.customer.country}
                </dd>
                <dt>Registered</dt>
                <dd>{found.customer.registeredAt.slice(0, 10)}</dd>
                <dt>Enrolled in</dt>
                <dd>{found.enrolments.map((e) => e.campaignNumber).join(', ') || '–'}</dd>
                <dt>Razors</dt>
                <dd>{found.assignments.map((a) => `${a.campaignNumber}: ${a.right ? `L ${a.left}, R ${a.right}` : a.left}`).join('; ') || '–'}</dd>
              </dl>
            </div>
            <div className="panel">
              <h2>Questionnaire</h2>
              {found.questionnaire ? (
                <dl className="facts">
                  <dt>Disposable blades</dt>
                  <dd>{found.questionnaire.disposable}</dd>
                  <dt>Shaving</dt>
                  <dd>{[found.questionnaire.type, found.questionnaire.beardType].filter(Boolean).join(', ') || '–'}</dd>
                  <dt>Brand</dt>
                  <dd>{found.questionnaire.brand ?? '–'}</dd>
                  <dt>Satisfaction</dt>
                  <dd>{found.questionnaire.satisfaction || '–'} of 5</dd>
                  <dt>Answered</dt>
                  <dd>{found.questionnaire.submittedAt.slice(0, 10)}</dd>
                </dl>
              ) : (
                <p>Not answered yet.</p>
              )}
            </div>
            <div className="panel danger">
              <h2>Remove this customer</h2>
              <p>
                The mobile number, name and everything else that says who they are is erased, and so are their comments. Their ratings stay, anonymised, so that results already read
                do not change. The app then answers "Customer not found" and sends them back to sign-up.
              </p>
              {confirming ? (
                <div className="actions">
                  <button type="button" className="danger" onClick={() => void remove.run()} disabled={remove.busy}>
                    Yes, remove {found.customer.mobile}
                  </button>
                  <button type="button" onClick={() => setConfirming(false)}>
                    Keep
                  </button>
                </div>
              ) : (
                <button type="button" className="danger" onClick={() => setConfirming(true)}>
                  Remove customer…
                </button>
              )}
            </div>
          </div>
          <div className="panel">
            <h2>Feedback</h2>
            {found.feedback.length === 0 ? (
              <p>No feedback yet.</p>
            ) : (
              <table className="table">
                <thead>
                  <tr>
                    <th>Campaign</th>
                    <th>Trial day</th>
                    <th>Razor</th>
                    {CRITERIA.map((c) => (
                      <th key={c.id}>{c.name}</th>
                    ))}
                    <th>Comment</th>
                  </tr>
                </thead>
                <tbody>
                  {found.feedback.map((f) => (
                    <tr key={f.id}>
                      <td>{f.campaignNumber}</td>
                      <td>{f.day}</td>
                      <td>{f.right ? `L ${f.left.razorNumber} · R ${f.right.razorNumber}` : f.left.razorNumber}</td>
                      {CRITERIA.map((c) => (
                        <td key={c.id}>{f.right ? `${f.left[c.id]} · ${f.right[c.id]}` : f.left[c.id]}</td>
                      ))}
                      <td>{f.comment}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
            {found.feedback.length >= found.feedbackShown && <p className="hint">The latest {found.feedbackShown} are shown; the campaign export has them all.</p>}
          </div>
        </div>
      )}
    </>
  );
}
