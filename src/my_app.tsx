import { useLayoutEffect } from 'preact/hooks';
import { CameraScreen } from './screens/camera_screen';
import { applyTheme } from './ui/theme';
import './ui/base.css';

/** The application root: title, dark theme, and the camera screen as home. */
export function MyApp() {
  useLayoutEffect(() => {
    document.title = 'Quorvel';
    applyTheme(document.documentElement);
  }, []);
  return <CameraScreen />;
}
