/*
 * Builds the directory's pages and cards from the shared page state. The page methods wrap lazily
 * loaded views and hand them the whole state; the card methods pick out what a card needs and turn
 * its clicks into page operations such as opening an article or starting a conversation.
 */
import type { ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { idText, type Policy, type Service } from '../connection/records';
import { jsonText } from '../shell/json';
import { PolicyCard } from './policy_card';
import { serviceRegionLabel } from './records';
import { ServiceCard } from './service_card';
import { LazyView } from '../shell/view_support';
import { retryableLazy } from '../shell/lazy_load';

// The navigation pages are not on the first screen (the login page is), so their code loads lazily.
const HomePageView = retryableLazy(() => import('./home_page'));
const PoliciesPageView = retryableLazy(() => import('./policies_page'));
const ServicesPageView = retryableLazy(() => import('./services_page'));

export const pageOps = {
  _homePage(this: _HomePageState): ReactNode {
    return (
      <LazyView>
        <HomePageView state={this} />
      </LazyView>
    );
  },

  _policiesPage(this: _HomePageState): ReactNode {
    return (
      <LazyView>
        <PoliciesPageView state={this} />
      </LazyView>
    );
  },

  _servicesPage(this: _HomePageState): ReactNode {
    return (
      <LazyView>
        <ServicesPageView state={this} />
      </LazyView>
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

export const cardOps = {
  _policyCard(this: _HomePageState, policy: Policy): ReactNode {
    // The id serves as the React key, since the policies page maps its list straight through this
    // method.
    return (
      <PolicyCard
        key={idText(policy.id)}
        policy={policy}
        signedIn={this._token !== null}
        onOpen={() => void this._showArticle(policy)}
      />
    );
  },

  /** One service of the institution page; `beforeLeave` closes the pages before the screen changes. */
  _serviceCard(this: _HomePageState, service: Service, beforeLeave: () => void): ReactNode {
    // Consulting needs a signed-in user whose role is "customer"; other signed-in roles get a card
    // with consulting off.
    return (
      <ServiceCard
        service={service}
        signedIn={this._token !== null}
        canConsult={this._token !== null && this._user?.role === 'customer'}
        onLogin={() => {
          beforeLeave();
          this._goToLogin();
        }}
        onConsult={() => {
          // The open pages are closed first, so that the conversation does not start behind them.
          // The started promise is not awaited.
          beforeLeave();
          void this._startConversation(jsonText(service.provider_username));
        }}
      />
    );
  },

  _serviceRegionLabel(this: _HomePageState, service: Service): string {
    return serviceRegionLabel(service);
  },
};

type CardOps = typeof cardOps;
/**
 * Adds the card methods to the state's type, derived from the object itself, so a changed
 * signature here reaches callers without a second declaration. It produces no runtime code.
 */
declare module '../shell/home_state' {
  interface _HomePageState extends CardOps {}
}
