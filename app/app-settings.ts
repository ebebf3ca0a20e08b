/**
 * Settings of the build: the service addresses, the string encoder's key and vector, and the
 * expansion ratio past which an archive is refused (`zipMaxExpansionRatio`). The
 * delivered values come from `build-settings.json` as the build writes it; each can be overridden
 * for a run by an environment variable `HALVODESK_<NAME>` (upper snake case of the name), which is
 * how the run command and the tests point the app at the stand-in platform.
 */
import defaults from './build-settings.json' with { type: 'json' };

export type SettingName = keyof typeof defaults;

const SETTING_NAMES = Object.keys(defaults) as SettingName[];

/** `crashReportDsn` → `HALVODESK_CRASH_REPORT_DSN`. */
export function environmentVariableOf(name: SettingName): string {
  return `HALVODESK_${name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}

export function get(name: SettingName, env: NodeJS.ProcessEnv = process.env): string {
  const override = env[environmentVariableOf(name)];
  return override !== undefined && override !== '' ? override : defaults[name];
}

export function names(): readonly SettingName[] {
  return SETTING_NAMES;
}
