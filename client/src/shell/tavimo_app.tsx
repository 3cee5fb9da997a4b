import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/ports';
import { HomePage, type HomeParts } from './home_page';
import { appAppearance } from '../look/appearance';
import '../look/baseline.css';

/**
 * The application: the page background from the appearance controller, home screen inside (`home`: one
 * already started). The toolkit's theme is given by the parts that use the toolkit (`AppTheme`).
 */
export function TavimoApp({ platform, home }: { platform: Platform; home?: HomeParts }) {
  const background = useSyncExternalStore(appAppearance.subscribe, () => appAppearance.color);
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--tvm-page-background', background);
  }, [background]);
  useEffect(() => {
    document.title = '塔维摩';
  }, []);
  return <HomePage platform={platform} started={home} />;
}
