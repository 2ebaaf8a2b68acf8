import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import { routerProvider } from './routing/app-router';
import { CarIntegrationBootstrap } from './shared/widgets/car-integration-bootstrap';
import { DialogHost } from './shared/widgets/dialogs';
import { SnackBarHost } from './shared/widgets/snack-bar';

export const APP_TITLE = 'Vantorel v0.11.6';

/** On the phone the frame shows its child as it is. */
export function WebAppFrame({ child }: { child: ReactNode }) {
  return <>{child}</>;
}

/** The root view: the router in the dark theme, Russian only. */
export function VantorelApp() {
  const router = useAtomValue(routerProvider);
  return (
    <div className="app-root" data-theme="dark" lang="ru">
      {/* One bootstrap around all routed content; it also loads the built-in stations. */}
      <CarIntegrationBootstrap child={<WebAppFrame child={<RouterProvider router={router} />} />} />
      {/* Above the page stack: a message or a dialog outlives the page that raised it. */}
      <DialogHost />
      <SnackBarHost />
    </div>
  );
}
