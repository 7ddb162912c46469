// The theme reaches components through context; its default is the PELU theme
// itself, so a component rendered on its own (a preview, a test) still looks right.
import { createContext, useContext } from 'react';

import { buildPeluTheme, type PeluTheme } from '../core/theme';

export const PeluThemeContext = createContext<PeluTheme>(buildPeluTheme());

export function usePeluTheme(): PeluTheme {
  return useContext(PeluThemeContext);
}
