/** The in-process `wpdapi` of the tests. */
export {
  FAKE_DEVICE_NOT_CONNECTED,
  FAKE_OBJECT_NOT_FOUND,
  FakeWindowPortableDevice,
  fakeWPDApiModule,
  type FakeWPDContent,
  type FakeWPDDevice,
  type FakeWPDFaults,
} from './fake-wpdapi.js';
