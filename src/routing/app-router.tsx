import { atom } from 'jotai';
import { createBrowserRouter } from 'react-router';
import { StartPage } from './start-page';

/** The router, created once on first read. */
export const routerProvider = atom(() => createBrowserRouter([{ path: '*', element: <StartPage /> }]));
