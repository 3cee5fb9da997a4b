import { Card } from '@mui/material';
import type { HomeView } from '../shell/home_view';
import { AppUpdateTile } from './app_update';

/** The settings modules' card holding the version check against the configured server. */
export function AppUpdateCard({ home }: { home: HomeView }) {
  return (
    <Card sx={{ mt: 1.5 }}>
      <AppUpdateTile request={(path) => home._request(path)} apiRoot={home._apiRoot.text} host={home} />
    </Card>
  );
}
