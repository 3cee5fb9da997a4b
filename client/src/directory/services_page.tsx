/*
 * Shows the home's loaded services as one row per institution, with the search head above and
 * paging and totals below. It holds no list state: groups are worked out from state._services at
 * each render, and user actions call methods on the home. Searching, choosing a grid category,
 * clearing, refreshing and paging all go through _loadServices, each passing only the options it
 * changes. Loading, failure, empty result and list are separate blocks, so a failure card can
 * stand above older results.
 */
import { Box, Button, LinearProgress, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { HomeView } from '../shell/home_view';
import { InstitutionAvatar } from './institution_avatar';
import { distinctCategories, institutionGroups, serviceRegionLabel, type InstitutionGroup } from './records';
import { ServiceHallHeader } from './service_hall_header';
import { PullToRefresh, RefreshButton } from '../shell/view_support';
import { twoColumnList, useTwoPanes } from '../look/layout';

/** Navigation entry 2: the service hall, the loaded services grouped by institution. */
export default function ServicesPageView({ state }: { state: HomeView }) {
  // Shared by the loads and the city picker, so a rejected promise ends as a message to the user
  // instead of an unhandled rejection.
  const fail = (error: unknown) => state._showError(error);
  // The returned promise has its failure already handled, so pull-to-refresh can wait for the end
  // of a load without catching errors itself.
  const reload = () => state._loadServices().catch(fail);
  const groups = institutionGroups(state._services);
  // All three conditions are needed: without the first two, the page would claim there are no
  // matches while a load is running or after one has failed.
  const empty = !state._servicesLoading && state._servicesError === null && groups.length === 0;
  const twoColumns = useTwoPanes();
  return (
    <PullToRefresh onRefresh={reload}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <ServiceHallHeader
          regionLabel={state._region}
          selectedCategory={state._serviceCategory}
          searchController={state._search}
          textScale={state.platform.textScale()}
          onCity={() => void state._showCityPicker().catch(fail)}
          onSearch={(query) => state._loadServices({ query }).catch(fail)}
          onCategory={(category) => state._loadServices({ category }).catch(fail)}
          onMoreCategories={() => void state._showServiceCategories()}
        />
        {state._sectionHeader(
          state._serviceCategory === '' ? '服务机构' : `${state._serviceCategory} · 服务机构`,
          <RefreshButton onRefresh={() => void reload()} disabled={state._servicesLoading} />,
        )}
        {state._servicesLoading && <LinearProgress sx={{ height: 2 }} />}
        {state._servicesError !== null &&
          state._listFailure(state._servicesError, () => void reload(), state._services.length > 0)}
        {empty && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4, textAlign: 'center' }}>
            <StorefrontIcon sx={{ fontSize: 48, color: 'grey.400' }} />
            <Typography>暂无符合条件的机构</Typography>
            {state._region !== '全国' && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                可切换全国查看目录，并向机构确认服务范围。
              </Typography>
            )}
            <Button
              onClick={() => {
                // The field text is held apart from the applied filters, so it is cleared on its
                // own. The load then gets explicit empty strings, because an option left out keeps
                // its filter: a search that passes only a query retains the category.
                state._search.clear();
                state._loadServices({ query: '', category: '' }).catch(fail);
              }}
            >
              清除分类和搜索
            </Button>
          </Box>
        )}
        {groups.length > 0 && (
          <List disablePadding sx={twoColumnList(twoColumns, 'li')}>
            {groups.map((group) => (
              <InstitutionRow key={group.username} group={group} onOpen={() => void state._showInstitution(group.services)} />
            ))}
          </List>
        )}
        {state._servicesHasMore && (
          <Button disabled={state._servicesLoading} onClick={() => state._loadServices({ more: true }).catch(fail)}>
            继续加载机构
          </Button>
        )}
        {state._services.length > 0 && (
          <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {`已显示 ${groups.length} 家机构 · ${state._services.length} 项服务`}
          </Typography>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Sums up a group in two lines: name, demo mark and regions come from its first record, the
 * categories from all of them. Two 工商代办 records whose first names 成都 and 重庆 therefore read "工商代办 ·
 * 成都、重庆".
 */
function InstitutionRow({ group, onOpen }: { group: InstitutionGroup; onOpen: () => void }) {
  // Relies on a group holding at least one service; the name is read from this record without a
  // check.
  const first = group.services[0];
  // A missing name becomes an empty string rather than the text "undefined", and only the boolean
  // true adds the demo mark, not a value such as 1 or "true".
  const title = `${first.provider_name ?? ''}${first.is_demo === true ? ' · 演示' : ''}`;
  const subtitle = [...distinctCategories(group.services), serviceRegionLabel(first)].join(' · ');
  return (
    <ListItem disablePadding divider>
      <ListItemButton onClick={onOpen}>
        <InstitutionAvatar />
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
        />
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </ListItem>
  );
}
