import type { _HomePageState } from '../shell/home_state';
import type { Service } from '../connection/records';
import { jsonText } from '../shell/json';
import { pushDirectoryPage } from './pushed_pages';
import { LazyView } from '../shell/view_support';
import { retryableLazy } from '../shell/lazy_load';

const InstitutionPageView = retryableLazy(() => import('./institution_page'));

export const institutionOps = {
  /**
   * Opens the page of the institution the records belong to, with every service it publishes in any
   * region. With `closeParent`, leaving for the login page or a chat also closes the page below.
   */
  async _showInstitution(this: _HomePageState, services: Service[], { closeParent = false }: { closeParent?: boolean } = {}): Promise<void> {
    if (!this.mounted || services.length === 0) return;
    const institution = services[0];
    const published = this._policyServiceDirectory({ provider: jsonText(institution.provider_username), local: false });
    published.catch(() => undefined);
    await pushDirectoryPage(this, (pop, popBelow) => (
      <LazyView onLeave={pop}>
        <InstitutionPageView
          state={this}
          institution={institution}
          services={published}
          pop={pop}
          beforeLeave={() => {
            pop();
            if (closeParent) popBelow?.();
          }}
        />
      </LazyView>
    ));
  },
};

type InstitutionOps = typeof institutionOps;
declare module '../shell/home_state' {
  interface _HomePageState extends InstitutionOps {}
}
