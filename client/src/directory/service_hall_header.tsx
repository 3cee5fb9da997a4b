/*
 * Draws the head of the service hall from props and the shared search controller, keeping no state
 * of its own. Typed text goes straight into the controller, and the field shows what the
 * controller holds. Typing alone starts no search: the button and the Enter key both read the
 * controller's text at that moment and hand it to onSearch. The city and category callbacks are
 * passed on as they came, so the caller decides what gets loaded.
 */
import { Box, Button, InputAdornment, Paper, TextField, Typography } from '@mui/material';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import SearchIcon from '@mui/icons-material/Search';
import type { TextController } from '../shell/text_controller';
import { ServiceCategoriesGrid } from './service_categories_grid';
import { useControllerText } from '../shell/view_support';

export interface ServiceHallHeaderProps {
  regionLabel: string;
  /**
   * An empty string means that no category is chosen; the page tests for it when it builds its
   * section title.
   */
  selectedCategory: string;
  searchController: TextController;
  onCity: () => void;
  onMoreCategories: () => void;
  /**
   * Receives the field text exactly as typed, spaces included, so trimming is left to the
   * receiver.
   */
  onSearch: (text: string) => void;
  onCategory: (category: string) => void;
  textScale: number;
}

/** Top of the service hall: the city button, the title, the service search and the category grid. */
export function ServiceHallHeader(props: ServiceHallHeaderProps) {
  const { regionLabel, selectedCategory, searchController, onCity, onMoreCategories, onSearch, onCategory, textScale } = props;
  // The field is controlled by this text, so a keystroke has to reach the controller to stay
  // visible.
  const text = useControllerText(searchController);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Paper elevation={0} sx={{ p: 1.5, borderRadius: 4, bgcolor: '#EDF3FF' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Button
              startIcon={<LocationOnIcon />}
              onClick={onCity}
              sx={{ maxWidth: '100%', justifyContent: 'flex-start' }}
            >
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {`${regionLabel} ›`}
              </Box>
            </Button>
          </Box>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            服务大厅
          </Typography>
        </Box>
        <TextField
          fullWidth
          size="small"
          placeholder="搜索机构、服务"
          value={text}
          onChange={(event) => (searchController.text = event.target.value)}
          onKeyDown={(event) => {
            // With an input method, Enter may only confirm the candidate being composed;
            // isComposing is true then, and without this check half-finished Chinese input would
            // be searched.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSearch(searchController.text);
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': '搜索机构、服务' },
            input: {
              sx: { borderRadius: 999, bgcolor: '#FFFFFF', pr: 0.5 },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Button variant="contained" size="small" sx={{ borderRadius: 999 }} onClick={() => onSearch(searchController.text)}>
                    搜索
                  </Button>
                </InputAdornment>
              ),
            },
          }}
        />
      </Paper>
      <ServiceCategoriesGrid
        selectedCategory={selectedCategory}
        onCategory={onCategory}
        onMoreCategories={onMoreCategories}
        textScale={textScale}
      />
    </Box>
  );
}
