import { createContext } from 'react';

/**
 * True while an opaque page lies over everything below this point (a page pushed over the shell
 * or over its parent page): backgrounds down there stop animating. The page stack provides it from
 * its own state, so nobody measures the layout to find out.
 */
export const BackdropCoveredContext = createContext(false);
