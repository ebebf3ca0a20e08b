export { MainProcessChannel } from './main-process-channel';
export { FakePageBridge } from './fake-page-bridge';
