/*
 * Renders a policy as one wide button whose content depends on sign-in: signed-out readers get the
 * title and a lock, signed-in ones the title with tags, publisher and date. A click calls the
 * given handler in both cases, so the caller decides what a signed-out reader gets. The exported
 * row selector matches the card's test id and serves the list layout, so the two must change
 * together.
 */
import { Box, ButtonBase, Chip, Typography } from '@mui/material';
import LockOutlined from '@mui/icons-material/LockOutlined';
import type { Policy } from '../connection/records';
import { displayDate } from '../look/date_display';

/** The date part of an ISO date-time text: everything before the first "T". */
export const policyDate = (publishedAt: string | null | undefined): string => displayDate(publishedAt);

/** Selects the policy cards among a list's children. */
export const policyRow = '[data-testid="policy-card"]';

/** One policy in a list: title, and for signed-in users its tags, publisher and date. */
export function PolicyCard({ policy, signedIn, onOpen }: { policy: Readonly<Policy>; signedIn: boolean; onOpen: () => void }) {
  // Missing and empty values are dropped, category before region: "科技" with a null region gives
  // one tag. With no tags left, the whole row is omitted.
  const tags = [policy.category ?? '', policy.region ?? ''].filter((t) => t !== '');
  return (
    <ButtonBase
      data-testid="policy-card"
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', textAlign: 'left', py: 1.5, px: 0.5, borderBottom: '1px solid', borderColor: 'divider' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          sx={{ flex: 1, minWidth: 0, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {policy.title ?? ''}
        </Typography>
        {!signedIn && <LockOutlined aria-label="登录后查看" sx={{ color: 'grey.500', fontSize: 20 }} />}
      </Box>
      {signedIn && (
        <>
          {tags.length > 0 && (
            <Box sx={{ display: 'flex', gap: 0.75, mt: 0.75, flexWrap: 'wrap' }}>
              {tags.map((tag, i) => (
                <Chip key={i} label={tag} size="small" variant="outlined" />
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1, mt: 0.75 }}>
            <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {policy.source_name ?? ''}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {policyDate(policy.published_at)}
            </Typography>
          </Box>
        </>
      )}
    </ButtonBase>
  );
}
