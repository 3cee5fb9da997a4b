import { SupersededRequest, userMessage } from '../connection/failures';
import type { _HomePageState } from './home_state';
import type { HomeOperations } from './home_operations';

export const showErrorOps = {
  /** The one error sink: a notice with the failure's message; stale results are never reported. */
  _showError(this: _HomePageState, error: unknown): void {
    if (error instanceof SupersededRequest) return;
    if (!this.mounted) return;
    this.ui.showNotice(userMessage(error));
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
