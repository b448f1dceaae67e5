// Keeps the document's palette in step with the night mode setting, the driver's position
// and the clock (checked every minute for "after sunset").
import { useEffect, useState } from 'react';
import { driverPosition } from '../models/door_actions';
import { useServices } from '../services_context';
import { applyNight, isNight } from '../Utility/night_mode';
import { useNotifier } from '../Utility/use_notifier';
import '../night.css';

const RECHECK_MS = 60_000;

export function NightMode() {
  const { driverSettings, location } = useServices();
  useNotifier(driverSettings);
  useNotifier(location.tracker);
  const [, setTick] = useState(0);
  const mode = driverSettings.values.nightMode;
  useEffect(() => {
    if (mode !== 'sunset') return;
    const timer = setInterval(() => setTick((n) => n + 1), RECHECK_MS);
    return () => clearInterval(timer);
  }, [mode]);
  // Every redraw (a setting, a tracked sample, the minute's tick) looks again.
  useEffect(() => {
    const now = Date.now();
    applyNight(isNight(mode, driverPosition(location, now), new Date(now)));
  });
  useEffect(() => () => applyNight(false), []);
  return null;
}
