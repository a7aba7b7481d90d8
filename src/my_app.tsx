import { useEffect, useLayoutEffect } from 'preact/hooks';
import { AppPortsContext, type AppPorts } from './app_ports';
import { CameraScreen } from './screens/camera/camera_screen';
import { NavigatorHost } from './ui/navigator';
import { SnackBarHost } from './ui/snack_bar';
import { applyTheme } from './ui/theme';
import { browserUi } from './ui/browser_ui';
import './ui/base.css';

/**
 * The application root: title, dark theme, the camera screen at the bottom of the page
 * stack (pages and dialogs open above it) and the snack bars above everything. Every
 * screen below takes its ports from `ports`.
 */
export function MyApp({ ports }: { ports: AppPorts | null }) {
  useLayoutEffect(() => {
    document.title = 'Quorvel';
    applyTheme(document.documentElement);
  }, []);
  // A photo shared to the app opens the authenticity check over the camera screen.
  useEffect(() => {
    // Loaded only then: the check's code stays off the camera's start.
    if (ports?.authenticity.inbox.waiting()) {
      void import('./screens/authenticity/authenticity_flow').then((m) => m.checkSharedPhoto(ports.authenticity, browserUi));
    }
    // A team profile in the app link or shared to the app: "Terapkan Profil Tim?".
    if (ports?.profileInbox.waiting()) {
      void import('./screens/settings/team_profile_intake').then((m) => m.offerArrivedProfile(ports.profileInbox, { ...ports, ui: browserUi }));
    }
  }, [ports]);
  return (
    <AppPortsContext.Provider value={ports}>
      <NavigatorHost root={<CameraScreen />} />
      <SnackBarHost />
    </AppPortsContext.Provider>
  );
}
