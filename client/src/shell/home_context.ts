import { createContext, useContext } from 'react';
import type { _HomePageState } from './home_state';

/** The home state of the screen a view is drawn in; none outside a home screen (in view tests). */
export const HomeContext = createContext<_HomePageState | null>(null);

export const useHome = (): _HomePageState | null => useContext(HomeContext);
