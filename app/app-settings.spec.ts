import { describe, expect, it } from 'vitest';
import * as AppSettings from './app-settings.js';

describe('AppSettings', () => {
  it('names each override after its setting', () => {
    expect(AppSettings.environmentVariableOf('crashReportDsn')).toBe('HALVODESK_CRASH_REPORT_DSN');
    expect(AppSettings.environmentVariableOf('stringEncoderIv')).toBe('HALVODESK_STRING_ENCODER_IV');
  });

  it('answers the build value unless the environment overrides it with a non-empty value', () => {
    const built = AppSettings.get('downloadHost', {});
    expect(built).toMatch(/^https:\/\//);
    expect(AppSettings.get('downloadHost', { HALVODESK_DOWNLOAD_HOST: '' })).toBe(built);
    expect(AppSettings.get('downloadHost', { HALVODESK_DOWNLOAD_HOST: 'http://127.0.0.1:9' })).toBe('http://127.0.0.1:9');
  });

  it('holds an encoder key of 32 and a vector of 16 letters and digits', () => {
    expect(AppSettings.get('stringEncoderKey', {})).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(AppSettings.get('stringEncoderIv', {})).toMatch(/^[A-Za-z0-9]{16}$/);
  });
});
