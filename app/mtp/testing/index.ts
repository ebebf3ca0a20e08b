/** The fake MTP camera for tests and benchmarks: a responder on a fake USB bus, and its objects. */
export {
  FakeMtpCamera,
  FakeMtpDeviceHandle,
  FakeMtpUsbLayer,
  FakeResponseCode,
  FakeUsbError,
  type FakeMtpCameraOptions,
  type FakeMtpCommand,
  type FakeMtpFault,
} from './fake-mtp-device.js';
export {
  FakeObjectFormat,
  createObjects,
  createRicohObjectTree,
  fillGeneratedBytes,
  GENERATED_PERIOD,
  generatedByteAt,
  matchesGeneratedBytes,
  readObjectBytes,
  sampleBytes,
  type FakeMtpObject,
  type FakeMtpObjectSpec,
} from './fake-mtp-objects.js';
