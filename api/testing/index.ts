/** Test helpers of the platform API, for specs only: the shared fake `OnlineApi`. */
export { FakeOnlineApi, isGroupAccessor, type FakeGroup, type FakeMember, type RecordedCall, type ScriptedOutcome } from './fake-online-api.js';
