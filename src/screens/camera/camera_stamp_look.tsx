// The stamp's look as the camera's live panel follows it: read when the camera shows, and
// again each time the user comes back to it (from "Pengaturan", or after a team profile).
import { useEffect, useState } from 'preact/hooks';
import { DEFAULT_STAMP_APPEARANCE, type StampAppearance } from '../../models/stamp_appearance';
import { debugLog } from '../../platform/log';
import type { AppSettings } from '../../services/settings/app_settings';
import { appNavigator } from '../../ui/navigator';

export function useStampLook(settings: Pick<AppSettings, 'read'>): StampAppearance {
  const [look, setLook] = useState<StampAppearance>(DEFAULT_STAMP_APPEARANCE);
  useEffect(() => {
    let live = true;
    const read = () =>
      settings.read().then(
        (values) => live && setLook(values.stampAppearance),
        (e: unknown) => debugLog('Stamp look could not be read: ', e),
      );
    void read();
    const stop = appNavigator.subscribe(() => {
      if (appNavigator.depth === 0) void read();
    });
    return () => {
      live = false;
      stop();
    };
  }, [settings]);
  return look;
}
