/*
 * Pins down how captures are classified, how JSON and server models are paired, and how the
 * application names itself to the platform. The capture cases feed plain records to the readers
 * and compare both the resolved type and what is derived from it, the yes/no checks and the icon.
 * The pair cases convert between the in-memory and the stored key names in both directions. The
 * platform cases switch the shared environment, so their order matters within the test and the
 * setting is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppIcons, type AppIconName } from '../../../kit/icon';
import { Environment, EnvironmentSettings } from '../../../sdk/env';
import { CaptureTypeUtils, ModelPair, UploadPlatform, type ServerCaptureRecord } from './index';

// Each row goes through the same type resolution. For example, the legacy single shot starts as
// app, pano, singleshot; its explicit material 'video-pano' is present but not a value the reader
// knows, so the material is dropped and no check matches.
describe('CaptureTypeUtils', () => {
  // Capture, then single, multi, video, JSON, icon.
  it.each<[string, ServerCaptureRecord | undefined, [boolean, boolean, boolean, boolean], string]>([
    ['a legacy single shot', { capture_type: 'app_no_ar_singleshot' }, [true, false, false, false], 'singleShot'],
    [
      'a legacy single shot with an explicit method',
      { capture_type: 'app_no_ar_singleshot', method: 'multishot' },
      [false, true, false, false],
      'multiShot',
    ],
    ['a legacy video', { capture_type: 'app_no_ar_video' }, [false, false, true, false], 'videoShot'],
    ['a legacy multi shot', { capture_type: 'app_no_ar_multishot' }, [false, true, false, false], 'multiShot'],
    [
      'an app video with a single-shot method',
      { creation_platform: 'app', material: 'video', method: 'singleshot' },
      [false, false, true, false],
      'videoShot',
    ],
    [
      'a legacy single shot whose material is unknown',
      { capture_type: 'app_no_ar_singleshot', material: 'video-pano' },
      [false, false, false, false],
      'appNotUsed',
    ],
    [
      'a JSON capture of this application',
      { creation_platform: 'cloud_halvodesk', material: 'pano', method: 'halvo_json' },
      [false, false, false, true],
      'appNotUsed',
    ],
    [
      'a reality capture',
      { creation_platform: 'cloud_halvodesk', material: 'pano', method: 'reality_capture' },
      [false, false, false, false],
      'appNotUsed',
    ],
    ['a migrated capture', { capture_type: 'migrated_from_brennic_v2', migrated_from: 'brennic-v2' }, [false, false, false, false], 'appNotUsed'],
    ['a browser upload', { capture_type: 'web_uploaded_from_browser' }, [false, false, false, false], 'appNotUsed'],
    ['no capture', undefined, [false, false, false, false], 'appNotUsed'],
  ])('%s', (_name, capture, [single, multi, video, json], icon) => {
    // All four checks are compared at once, so a row also proves that no second check matches. The
    // app video with method 'singleshot' counts only as video, because the video check ignores the
    // method while the single-shot check needs material 'pano'.
    expect([
      CaptureTypeUtils.isSingleShotCapture(capture),
      CaptureTypeUtils.isMultiShotCapture(capture),
      CaptureTypeUtils.isVideoShotCapture(capture),
      CaptureTypeUtils.isJsonCapture(capture),
    ]).toEqual([single, multi, video, json]);
    expect(CaptureTypeUtils.getCaptureIconName(capture)).toBe(icon);
    // Compares by identity: the result must be the very entry of the icon set, not an equal copy.
    expect(CaptureTypeUtils.getCaptureIcon(capture)).toBe(AppIcons[icon as AppIconName]);
  });

  it('resolves the type field by field, an explicit null leaving the legacy value', () => {
    expect(CaptureTypeUtils.getCaptureType({ capture_type: 'app_no_ar_singleshot', creation_platform: 'spot' })).toEqual({
      creationPlatform: 'spot',
      material: 'pano',
      method: 'singleshot',
    });
    // The legacy video type sets no method and null counts as not given, so the method stays
    // absent.
    expect(CaptureTypeUtils.getCaptureType({ capture_type: 'app_no_ar_video', method: null })).toEqual({
      creationPlatform: 'app',
      material: 'video',
    });
    // 'timelapse' is a member of the platform's method enum but not of the narrower list read
    // here, so only the material remains.
    expect(CaptureTypeUtils.getCaptureType({ material: 'pointcloud', method: 'timelapse' })).toEqual({ material: 'pointcloud' });
  });

  it.each([
    [CaptureTypeUtils.getCaptureCreationPlatform, ['web', 'app', 'eci', 'spot', 'cloud_halvodesk'], ['Web', 'glimra', undefined]],
    [CaptureTypeUtils.getCaptureMaterial, ['pano', 'video', 'pointcloud'], ['video-pano', 'Pano']],
    [CaptureTypeUtils.getCaptureMethod, ['singleshot', 'multishot', 'halvo_json'], ['timelaps', 'drone', 'reality_capture']],
    [CaptureTypeUtils.getCaptureMigratedFrom, ['brennic-v2', 'orvik-v1'], ['other', 'migrated_from_orvik_v1']],
  ])('%o knows %j and nothing else', (read, known, unknown) => {
    expect(known.map(read)).toEqual(known);
    // Matching is exact and case-sensitive, hence 'Web' and 'Pano' give undefined.
    // 'migrated_from_orvik_v1' is a legacy capture type, not a migration source.
    expect(unknown.map(read)).toEqual(unknown.map(() => undefined));
  });

  it('tells migrated and uploaded captures', () => {
    expect(CaptureTypeUtils.isMigratedCapture({ migrated_from: 'orvik-v1' })).toBe(true);
    expect(CaptureTypeUtils.isMigratedCapture({ migrated_from: 'other' })).toBe(false);
    expect(CaptureTypeUtils.isMigratedCapture(undefined)).toBe(false);
    expect(CaptureTypeUtils.isCaptureUploadDone({ upload_state: 'upload_done' })).toBe(true);
    expect(CaptureTypeUtils.isCaptureUploadDone({ upload_state: 'pano_uploading' })).toBe(false);
    expect(CaptureTypeUtils.isCaptureUploadDone(null)).toBe(false);
  });
});

describe('ModelPair', () => {
  it('converts field by field, and gives nothing for no pair', () => {
    const level = { sid: 'lv-1', name: 'Ground' };
    const server = { id: 7, name: 'Ground' };
    expect(ModelPair.toJSON({ halvoJSON: level, srvModel: server })).toEqual({ halvo_json: level, server_model: server });
    expect(ModelPair.fromJSON({ halvo_json: level, server_model: server })).toEqual({ halvoJSON: level, srvModel: server });
    const json = ModelPair.toJSON({ halvoJSON: level });
    expect(json).toEqual({ halvo_json: level });
    // toEqual treats an undefined property as missing, so the key's absence needs its own check.
    expect(json && 'server_model' in json).toBe(false);
    expect(ModelPair.toJSON(undefined)).toBeUndefined();
    expect(ModelPair.fromJSON(null)).toBeUndefined();
  });
});

describe('UploadPlatform', () => {
  // The environment is global state; without the reset, a failing expectation would leave a
  // development build set for later tests.
  afterEach(() => Environment.setEnvironment('production'));

  it('names the application and version, and marks the agent of every build but production', () => {
    const version = EnvironmentSettings.version;
    Environment.setEnvironment('dev');
    expect(UploadPlatform.getUploadPlatform()).toBe(`Halvodesk ${version}`);
    expect(UploadPlatform.getAgentVersion()).toBe(`Halvodesk(DEV) ${version}`);
    Environment.setEnvironment('pelmar');
    expect(UploadPlatform.getAgentVersion()).toBe(`Halvodesk(DEV) ${version}`);
    Environment.setEnvironment('production');
    expect(UploadPlatform.getAgentVersion()).toBe(`Halvodesk ${version}`);
    expect(UploadPlatform.getUploadPlatform()).toBe(UploadPlatform.getAgentVersion());
    // The environment is production here, so the explicit false decides the mark, and the given
    // version replaces the configured one.
    expect(UploadPlatform.getAgentVersion('1.2.3', false)).toBe('Halvodesk(DEV) 1.2.3');
  });
});
