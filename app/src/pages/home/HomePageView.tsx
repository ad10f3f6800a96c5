import { IonContent, IonItem, IonList, IonText } from '@ionic/react';
import { useEffect } from 'react';
import { useServices } from '../../shell/ServicesContext.ts';
import { useAfterPaint } from '../../shell/useAfterPaint.ts';
import { useLoaded } from '../../shell/useLoaded.ts';
import { useScreen } from '../../shell/useScreen.ts';
import { textOf } from '../../service/records.ts';
import type { HomePage } from './HomePage.ts';
import { ActionButton, HomeHeader, SearchField } from './plainControls.tsx';
import './home.css';

export function HomePageView({ screen }: { screen: HomePage }) {
  const s = useScreen(screen);
  const customer = s.customer_details;
  const painted = useAfterPaint();
  const { log } = useServices();
  const refresher = useLoaded(() => import('./ListRefresher.tsx'), painted, log, 'Pull to refresh');
  // Once the list is on screen, the screens its START buttons open are fetched.
  useEffect(() => s.prefetchFeedbackScreens(), [s, s.campaignList]);
  return (
    <>
      <HomeHeader />
      <IonContent className="home">
        {/* Hidden until pulled: it starts just after the list's first paint. */}
        {refresher && <refresher.ListRefresher onRefresh={(detail) => s.doRefresh(detail)} />}

        {customer && (
          <section className="customer-card" aria-label="Customer">
            <button type="button" className="avatar-button" aria-label="Choose profile picture" onClick={() => void s.getImage()}>
              {/* The toolkit's avatar as a plain element (home.css gives it the same look). */}
              <span className="customer-avatar">
                <img src={s.user_img} alt="user" />
              </span>
            </button>
            <h2 className="customer-name">{textOf(customer.name).toUpperCase()}</h2>
            <p className="customer-location">{textOf(customer.location).toUpperCase()}</p>
          </section>
        )}

        <form
          className="search-row"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            s.getThisCampaign();
          }}
        >
          <SearchField
            value={s.myInput}
            placeholder="Enter Test Number"
            label="Test Number"
            onInput={(text) => s.onInput(text)}
            onClear={() => s.clearInput()}
          />
          <ActionButton type="submit" className="go-button" ripple={painted}>
            Go
          </ActionButton>
        </form>

        {s.campaignList.length === 0 ? (
          <IonList className="campaign-error" aria-label="Campaigns">
            <IonItem lines="none">
              <IonText color="medium">{s.error}</IonText>
            </IonItem>
          </IonList>
        ) : (
          <ul className="campaign-list" aria-label="Campaigns">
            {s.campaignList.map((campaign, index) => (
              <li key={`${String(campaign.campaignId)}-${index}`}>
                {/* The toolkit's card and grid drawn as plain elements (home.css gives them the
                    same look): a dozen fewer components to start per campaign on the first render. */}
                <div className="campaign-card">
                  <div className="campaign-grid">
                    <div className="campaign-row">
                      <div className="campaign-text">
                        <div className="campaign-title">
                          <span className="campaign-number">{textOf(campaign.campaignNumber)}</span>{' '}
                          <strong>{textOf(campaign.name)}</strong>
                        </div>
                        <div className="campaign-dates">
                          <span>Start : {s.dtefrmt(campaign.startDate)}</span>{' '}
                          <span>End :{s.dtefrmt(campaign.endDate)}</span>
                        </div>
                      </div>
                      <div className="campaign-action">
                        <ActionButton small ripple={painted} onClick={(e) => s.itemTapped(e, campaign)}>
                          START
                        </ActionButton>
                      </div>
                    </div>
                  </div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
