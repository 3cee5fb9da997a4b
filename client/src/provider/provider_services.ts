import { isRecord, malformedReply, replyObjects } from '../connection/replies';
import type { HomeOperations } from '../shell/home_operations';
import type { _HomePageState } from '../shell/home_state';
import type { ProviderProfile, ProviderService } from '../connection/records';
import { isInstitutionOwner } from './user_kind';

export const providerServiceOps = {
  /**
   * Loads the institution's own catalogue and profile, both at once; only an institution owner has
   * them. A failure of either is passed to the caller and leaves the held records as they were.
   */
  async _loadProviderServices(this: _HomePageState): Promise<void> {
    if (!isInstitutionOwner(this._user)) return;
    const generation = this._sessionGeneration;
    // Both answers are awaited even when one fails, so that a load is over when its caller hears of it.
    const answers = await Promise.allSettled([this._request('/provider/services'), this._request('/provider/profile')]);
    const [services, profile] = answers.map((answer) => {
      if (answer.status === 'rejected') throw answer.reason;
      return answer.value;
    });
    if (!Array.isArray(services) || !isRecord(profile)) throw new Error(malformedReply);
    if (!this.mounted || this._sessionGeneration !== generation) return;
    this.setState(() => {
      this._providerServices = replyObjects<ProviderService>(services);
      this._providerProfile = { ...(profile as ProviderProfile) };
    });
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
