/*
 * Decides whether the user sees the sign-in form or the console, and which page the console shows.
 * The session is the central state: the API client is built from it, and the pages receive that
 * client. The page itself follows the hash of the address, so the menu works with plain links. A
 * 401 answer to a page's request marks the session as expired, which brings the form back until a
 * new sign-in clears the mark.
 */
import { useEffect, useMemo, useState } from 'react';
import { AdminClient, AdminError, type Session } from '../api/client.ts';
import { AuditPage } from '../pages/AuditPage.tsx';
import { BrandsPage } from '../pages/BrandsPage.tsx';
import { CampaignPage } from '../pages/campaign/CampaignPage.tsx';
import { CampaignsPage, NewCampaignPage } from '../pages/CampaignsPage.tsx';
import { CustomersPage } from '../pages/CustomersPage.tsx';
import { parseRoute, type Route } from './route.ts';
import { FieldProblems } from './action.ts';
import { Field, Notice, messageOf } from './ui.tsx';
import { runOnSubmit, useAction } from './useAction.ts';

const SESSION_KEY = 'glidora-console-session';

/**
 * Session storage belongs to one browser tab and survives a reload. An absent entry, broken JSON
 * or a value without a token all count as signed out, so a bad entry leads to the form and not to
 * a crash at start.
 */
function storedSession(): Session | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? 'null') as Session | null;
    return value && typeof value.token === 'string' ? value : null;
  } catch {
    return null;
  }
}

export function App() {
  // The function is passed, not called, so React reads the storage only for the first render.
  const [session, setSession] = useState<Session | null>(storedSession);
  const [route, setRoute] = useState<Route>(() => parseRoute(window.location.hash));
  const [expired, setExpired] = useState(false);
  useEffect(() => {
    const onHash = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', onHash);
    // Removal needs the same function object that was added, hence the named handler.
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  // The memo keeps one client until the session changes; a new one on each render would look like
  // a changed prop to the pages.
  const client = useMemo(() => {
    if (!session) return null;
    // a token that stops working (changed on the server) sends the user back to sign in
    const fetcher: typeof fetch = async (...args) => {
      const response = await fetch(...args);
      // Only the mark is set. The response still goes back to the client, so the request that
      // failed ends in the usual way.
      if (response.status === 401) setExpired(true);
      return response;
    };
    return new AdminClient(session, fetcher);
  }, [session]);

  const signOut = () => {
    // Without this a reload would sign the user straight back in.
    sessionStorage.removeItem(SESSION_KEY);
    setSession(null);
  };

  if (!session || !client || expired) {
    return (
      <SignIn
        expired={expired}
        onSignedIn={(s) => {
          sessionStorage.setItem(SESSION_KEY, JSON.stringify(s));
          // The mark has to be cleared along with the new session, or the form would stay in place
          // after a successful sign-in.
          setExpired(false);
          setSession(s);
        }}
      />
    );
  }

  return (
    <div className="layout">
      <nav className="sidebar" aria-label="Console">
        <div className="brand">Glidora <span>console</span></div>
        <a href="#/campaigns" aria-current={route.page === 'campaigns' || route.page === 'campaign' || route.page === 'new-campaign' ? 'page' : undefined}>Campaigns</a>
        <a href="#/customers" aria-current={route.page === 'customers' ? 'page' : undefined}>Customers</a>
        <a href="#/brands" aria-current={route.page === 'brands' ? 'page' : undefined}>Competitor brands</a>
        <a href="#/audit" aria-current={route.page === 'audit' ? 'page' : undefined}>Audit log</a>
        <div className="who">
          Signed in as <strong>{session.operator}</strong>
          <button type="button" className="link" onClick={signOut}>
            Sign out
          </button>
        </div>
      </nav>
      <main className="content">
        {route.page === 'campaigns' && <CampaignsPage client={client} />}
        {route.page === 'new-campaign' && <NewCampaignPage client={client} />}
        {route.page === 'campaign' && <CampaignPage client={client} campaignId={route.campaignId} tab={route.tab} />}
        {route.page === 'brands' && <BrandsPage client={client} />}
        {route.page === 'customers' && <CustomersPage client={client} mobile={route.mobile} />}
        {route.page === 'audit' && <AuditPage client={client} />}
      </main>
    </div>
  );
}

function SignIn(props: { expired: boolean; onSignedIn: (session: Session) => void }) {
  const [token, setToken] = useState('');
  const [operator, setOperator] = useState('');
  const signIn = useAction(async () => {
    // Both fields are checked before anything is thrown, so two empty fields show two messages at
    // once.
    const found: { token?: string; operator?: string } = {};
    if (!token.trim()) found.token = 'Paste the admin token that the service printed when it started';
    if (!operator.trim()) found.operator = 'Give your name: the audit log records who changed what';
    if (Object.keys(found).length > 0) throw new FieldProblems(found);
    const session = { token: token.trim(), operator: operator.trim() };
    try {
      // Tries the token on the server before the session is stored or handed on. This client has
      // no wrapped fetch, so a wrong token here does not count as an expired session.
      await new AdminClient(session).session();
    } catch (error) {
      // A refused token is shown at its field; any other failure, such as a lost connection, goes
      // on to the general notice above the fields.
      if (error instanceof AdminError && error.status === 401) throw new FieldProblems({ token: error.message });
      throw error;
    }
    props.onSignedIn(session);
  });

  return (
    <main className="signin">
      <form onSubmit={runOnSubmit(signIn)} noValidate>
        <h1>Glidora console</h1>
        <p>Run trial campaigns and read their results.</p>
        {props.expired && <Notice kind="error">The admin token is no longer accepted: sign in again.</Notice>}
        {signIn.failure !== undefined && <Notice kind="error">{messageOf(signIn.failure)}</Notice>}
        <Field label="Your name" error={signIn.errors.operator}>
          {(attrs) => <input {...attrs} value={operator} onChange={(e) => setOperator(e.target.value)} autoComplete="name" />}
        </Field>
        <Field label="Admin token" error={signIn.errors.token} hint="Printed once by the service at its first start, or the setting GLIDORA_ADMIN_TOKEN.">
          {(attrs) => <input {...attrs} type="password" value={token} onChange={(e) => setToken(e.target.value)} autoComplete="current-password" />}
        </Field>
        <button type="submit" className="primary" disabled={signIn.busy}>
          {signIn.busy ? 'Checking…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
