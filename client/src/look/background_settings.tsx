/*
 * Renders one radio chip per entry of `backgroundChoices` and marks the one stored in
 * `appAppearance`. The component holds no state of its own: a click calls `select`, the store
 * notifies its subscribers, and the next render reads the choice back from the store.
 */
import { useSyncExternalStore } from 'react';
import { Box, Card, CardContent, Chip, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { appAppearance, backgroundChoices } from './appearance';

/** The background colour chooser shown on the account pages. */
export function BackgroundSettings() {
  // The returned snapshot is dropped because the call is here only to re-render. React redraws
  // when the snapshot differs by `Object.is`, so it has to change whenever `_hasChoice` or `value`
  // does, or the marks go stale.
  useSyncExternalStore(appAppearance.subscribe, appAppearance.getSnapshot);
  return (
    <Card>
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ mb: 1 }}>
          外观 · 背景颜色
        </Typography>
        <Box role="radiogroup" aria-label="外观 · 背景颜色" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {backgroundChoices.map((choice) => {
            // Until a colour is chosen the page shows the app's own default, which is none of the chips.
            const selected = appAppearance._hasChoice && appAppearance.value === choice.key;
            // `choice.key` is the React key, the argument of `select` and the value compared
            // above, so it has to be unique among the choices.
            return (
              <Chip
                key={choice.key}
                role="radio"
                aria-checked={selected}
                label={choice.label}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                icon={
                  <Box
                    component="span"
                    sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, pl: 0.5 }}
                  >
                    {selected && <CheckIcon data-testid="background-selected" sx={{ fontSize: 16 }} />}
                    <Box
                      component="span"
                      sx={{
                        width: 14,
                        height: 14,
                        borderRadius: '50%',
                        bgcolor: choice.color,
                        border: '1px solid #B6C9E3',
                      }}
                    />
                  </Box>
                }
                onClick={() => void appAppearance.select(choice.key)}
              />
            );
          })}
        </Box>
      </CardContent>
    </Card>
  );
}
