import type { ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import type { HomeView } from '../shell/home_view';
import { PullToRefresh } from '../shell/view_support';

/** Reloads the institution's records when pulled down; a failure shows as a notice. */
export const reloadInstitution = (home: HomeView) => () => home._loadProviderServices().catch((error: unknown) => home._showError(error));

/** How the workbench's cards set their title and subtitle. */
export const cardTextSlots = { title: { variant: 'subtitle1' }, subheader: { variant: 'body2' } } as const;

/** A module built on the institution's own records ("服务管理", "机构设置"): pulling it down reloads them. */
export function InstitutionModule({ home, sx, children }: { home: HomeView; sx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <PullToRefresh onRefresh={reloadInstitution(home)}>
      <Box sx={[{ p: 1.5 }, ...(Array.isArray(sx) ? sx : [sx])]}>{children}</Box>
    </PullToRefresh>
  );
}
