/*
 * Shows the policies held in the page state and turns searching, topic chips, refreshing and
 * paging into calls of one loading method. Each control passes only what it changes, so a chip
 * keeps the search and a search keeps the topic. The results come back through the state, not as
 * return values: the loading bar, error, empty hint, cards and count are read from it on each
 * render. An error can stand above policies loaded earlier, while the empty hint needs a finished
 * load without error.
 */
import { useState } from 'react';
import { Box, Button, Chip, InputAdornment, LinearProgress, TextField, Typography } from '@mui/material';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import SearchIcon from '@mui/icons-material/Search';
import type { HomeView } from '../shell/home_view';
import { policyCategories } from './service_categories';
import { PullToRefresh, RefreshButton } from '../shell/view_support';
import { twoColumnList, useTwoPanes } from '../look/layout';
import { policyRow } from './policy_card';

/** Navigation entry 1: policy search, topic chips and the paged policy list. */
export default function PoliciesPageView({ state }: { state: HomeView }) {
  // Failed requests already end up in the state's error text; this catches what the loading method
  // still rejects with, so no click leaves an unhandled rejection.
  const fail = (error: unknown) => state._showError(error);
  // Without options the stored query and topic stay and the offset is 0, so paged-in records are
  // replaced by the first page. The promise settles once loading has ended.
  const reload = () => state._loadContent().catch(fail);
  const signedIn = state._token !== null;
  // Called unconditionally at the top, as React requires of hooks.
  const twoColumns = useTwoPanes();
  return (
    <PullToRefresh onRefresh={reload}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary' }}>
            政策推送提醒工具，辅助您快速发现政府新公示。
          </Typography>
          <RefreshButton onRefresh={() => void reload()} disabled={state._policiesLoading} />
        </Box>
        <PolicySearchField initial={state._policyQuery} onSubmit={(query) => state._loadContent({ query }).catch(fail)} />
        {signedIn && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button startIcon={<NotificationsOutlined />} onClick={() => void state._policyReminderSettings()}>
              提醒设置
            </Button>
            <Button onClick={() => void state._showPolicyReminders()}>我的政策提醒</Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {policyCategories.map(({ label, category }) => {
            // The stored topic decides, not the last click: after tapping "财税" the state holds
            // "财税" and just that chip is filled and pressed. The empty topic selects the chip for
            // all.
            const selected = category === state._policyCategory;
            return (
              <Chip
                key={label}
                label={label}
                clickable
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                sx={{ fontWeight: selected ? 700 : 400 }}
                onClick={() => state._loadContent({ category }).catch(fail)}
              />
            );
          })}
        </Box>
        <Box sx={twoColumnList(twoColumns, policyRow)}>
          {state._policiesLoading && <LinearProgress sx={{ height: 2 }} />}
          {state._policiesError !== null &&
            state._listFailure(state._policiesError, () => void reload(), state._policies.length > 0, { policy: true })}
          {!state._policiesLoading && state._policiesError === null && state._policies.length === 0 && (
            <Typography sx={{ color: 'text.secondary', py: 2 }}>暂无相关政策，可清除筛选或切换全国查看。</Typography>
          )}
          {state._policies.map((policy) => state._policyCard(policy))}
        </Box>
        {state._policiesHasMore && (
          <Button disabled={state._policiesLoading} onClick={() => state._loadContent({ more: true }).catch(fail)}>
            继续加载政策
          </Button>
        )}
        {state._policies.length > 0 && (
          <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {`已显示 ${state._policies.length} 条政策`}
          </Typography>
        )}
      </Box>
    </PullToRefresh>
  );
}

function PolicySearchField({ initial, onSubmit }: { initial: string; onSubmit: (query: string) => void }) {
  // The typed text stays local until Enter. The initial value counts only when the field mounts,
  // so a later change of the stored query does not overwrite what the user is typing.
  const [text, setText] = useState(initial);
  return (
    <TextField
      fullWidth
      size="small"
      placeholder="搜索政策资讯"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        // Enter also confirms a candidate in a Chinese input method; during such composition it
        // must not start a search. The text goes out untrimmed, because the loading method trims
        // it, and an empty text clears the search.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmit(text);
      }}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'aria-label': '搜索政策资讯' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
