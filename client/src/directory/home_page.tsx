/*
 * Draws the home screen purely from the shared home state and sends each tap back to that state's
 * methods, keeping nothing of its own. In the policy block the progress bar, failure card and rows
 * are decided separately, so older rows stay visible below a failure or during a reload. The empty
 * note needs all three conditions: no load running, no error and no records. At most the first
 * five policies are shown, in the order the state holds them.
 */
import { Box, Button, LinearProgress, Paper, Typography } from '@mui/material';
import ArticleIcon from '@mui/icons-material/Article';
import ReceiptIcon from '@mui/icons-material/Receipt';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { HomeView } from '../shell/home_view';
import { ServiceCategoriesGrid } from './service_categories_grid';
import { twoColumnList, useTwoPanes } from '../look/layout';
import { policyRow } from './policy_card';

/**
 * The browser uses the first of these fonts it finds, so a device with neither Kai font shows the
 * slogan in its default serif.
 */
const kaiTypeface = '"KaiTi", "STKaiti", serif';

/** Navigation entry 0: the promise, quick entries, the category grid and the newest policies. */
export default function HomePageView({ state }: { state: HomeView }) {
  // A null token means a guest, for whom the 看交易 button is not rendered at all.
  const signedIn = state._token !== null;
  // The retry below is not awaited, so a rejection has to be caught here or it would go unhandled.
  // A failed request normally shows up through `_policiesError` instead.
  const fail = (error: unknown) => state._showError(error);
  const twoColumns = useTwoPanes();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <Paper elevation={0} sx={{ p: 3, borderRadius: 4, color: '#FFFFFF', background: 'linear-gradient(135deg, #1B4FB8, #2468E8)' }}>
        <Typography component="p" sx={{ fontFamily: kaiTypeface, fontSize: 26, lineHeight: 1.4 }}>
          查政策、找服务就找塔维摩
        </Typography>
      </Paper>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" startIcon={<ArticleIcon />} onClick={() => state._selectNav(1)}>
          查政策
        </Button>
        <Button variant="outlined" startIcon={<StorefrontIcon />} onClick={() => state._selectNav(2)}>
          找服务
        </Button>
        {signedIn && (
          <Button variant="outlined" startIcon={<ReceiptIcon />} onClick={() => state._selectNav(4, { transactions: true })}>
            看交易
          </Button>
        )}
      </Box>
      {state._sectionHeader('服务类别')}
      <ServiceCategoriesGrid
        selectedCategory={state._serviceCategory}
        textScale={state.platform.textScale()}
        onCategory={(category) => state._showServiceCategory(category)}
        onMoreCategories={() => void state._showServiceCategories()}
      />
      {state._sectionHeader(
        '最新政策',
        <Button size="small" onClick={() => state._selectNav(1)}>
          查看全部
        </Button>,
      )}
      <Box sx={twoColumnList(twoColumns, policyRow)}>
        {state._policiesLoading && <LinearProgress sx={{ height: 2 }} />}
        {state._policiesError !== null &&
          state._listFailure(state._policiesError, () => void state._loadContent().catch(fail), state._policies.length > 0)}
        {!state._policiesLoading && state._policiesError === null && state._policies.length === 0 && (
          <Typography sx={{ color: 'text.secondary', py: 2 }}>暂无已发布政策</Typography>
        )}
        {state._policies.slice(0, 5).map((policy) => state._policyCard(policy))}
      </Box>
    </Box>
  );
}
