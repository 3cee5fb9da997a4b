import { Box, Chip, DialogContent, DialogTitle } from '@mui/material';
import type { _HomePageState } from '../shell/home_state';
import { serviceCategories } from './service_categories';

export const categoryDialogOps = {
  /** The dialog with every service category; choosing one searches that category afresh. */
  async _showServiceCategories(this: _HomePageState): Promise<void> {
    const category = await this.ui.showDialog<string>((close) => (
      <>
        <DialogTitle>全部服务分类</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {serviceCategories.map((c) => (
              <Chip key={c} label={c} clickable onClick={() => close(c)} />
            ))}
          </Box>
        </DialogContent>
      </>
    ));
    if (category === undefined || !this.mounted) return;
    this._search.clear();
    this._loadServices({ query: '', category }).catch((error: unknown) => this._showError(error));
  },

  /** A category of the home page's grid: the service hall with that category, search text kept. */
  _showServiceCategory(this: _HomePageState, category: string): void {
    // Not `_selectNav(2)`: its unfiltered load would only be overtaken by this one.
    this.setState(() => {
      this._navIndex = 2;
      this._activeConversation = null;
    });
    this._loadServices({ category }).catch((error: unknown) => this._showError(error));
  },
};

type CategoryDialogOps = typeof categoryDialogOps;
declare module '../shell/home_state' {
  interface _HomePageState extends CategoryDialogOps {}
}
