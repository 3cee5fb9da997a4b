import { Failure } from '../connection/failures';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { idText, type Policy } from '../connection/records';
import { replyObject } from '../connection/replies';
import { pushDirectoryPage } from './pushed_pages';
import { LazyView } from '../shell/view_support';
import { retryableLazy } from '../shell/lazy_load';

const ArticlePageView = retryableLazy(() => import('./article_page'));

export const articleOps = {
  /** Opens a policy's article page (signed-in users only) and completes when it is closed. */
  async _showArticle(this: _HomePageState, policy: Policy): Promise<void> {
    if (!this.mounted) return;
    if (this._token === null) {
      this._goToLogin();
      this._showError(new Failure('登录后可查看政策详情。'));
      return;
    }
    let article: Policy;
    try {
      article = replyObject<Policy>(await this._request(`/content/${encodeURIComponent(idText(policy.id))}`));
    } catch (error) {
      this._showError(error);
      return;
    }
    if (!this.mounted) return;
    const services = this._policyServiceDirectory();
    // The page shows the outcome; an unobserved failure must not be reported as unhandled.
    services.catch(() => undefined);
    await pushDirectoryPage(this, (pop) => (
      <LazyView onLeave={pop}>
        <ArticlePageView state={this} article={article} services={services} pop={pop} />
      </LazyView>
    ));
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
