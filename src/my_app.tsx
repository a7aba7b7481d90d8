import { useLayoutEffect } from 'preact/hooks';
import { AppPortsContext, type AppPorts } from './app_ports';
import { CameraScreen } from './screens/camera/camera_screen';
import { NavigatorHost } from './ui/navigator';
import { SnackBarHost } from './ui/snack_bar';
import { applyTheme } from './ui/theme';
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
  return (
    <AppPortsContext.Provider value={ports}>
      <NavigatorHost root={<CameraScreen />} />
      <SnackBarHost />
    </AppPortsContext.Provider>
  );
}
