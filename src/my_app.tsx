import { useLayoutEffect } from 'preact/hooks';
import { CameraScreen } from './screens/camera/camera_screen';
import { NavigatorHost } from './ui/navigator';
import { SnackBarHost } from './ui/snack_bar';
import { applyTheme } from './ui/theme';
import './ui/base.css';

/**
 * The application root: title, dark theme, the camera screen at the bottom of the page
 * stack (pages and dialogs open above it) and the snack bars above everything.
 */
export function MyApp() {
  useLayoutEffect(() => {
    document.title = 'Quorvel';
    applyTheme(document.documentElement);
  }, []);
  return (
    <>
      <NavigatorHost root={<CameraScreen />} />
      <SnackBarHost />
    </>
  );
}
